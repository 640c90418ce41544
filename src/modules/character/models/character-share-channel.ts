/** Where a character is shared, in the order of the share sheet's actions. */
export class CharacterShareChannel {
  static readonly wechatSession = new CharacterShareChannel('wechatSession', 'WECHAT_SESSION');
  static readonly wechatTimeline = new CharacterShareChannel('wechatTimeline', 'WECHAT_TIMELINE');
  static readonly copyLink = new CharacterShareChannel('copyLink', 'COPY_LINK');
  static readonly systemShare = new CharacterShareChannel('systemShare', 'SYSTEM_SHARE');

  /**
   * Static fields are set from top to bottom, so this list must follow the four channels; placed
   * above them it would hold undefined.
   */
  static readonly values: readonly CharacterShareChannel[] = Object.freeze([
    CharacterShareChannel.wechatSession,
    CharacterShareChannel.wechatTimeline,
    CharacterShareChannel.copyLink,
    CharacterShareChannel.systemShare,
  ]);

  /**
   * Private, so the four channels above are the only instances and can be compared by identity.
   */
  private constructor(
    readonly name: 'wechatSession' | 'wechatTimeline' | 'copyLink' | 'systemShare',
    /** The wire text. */
    readonly apiValue: string,
  ) {}
}
