/*
 * Defines the fixed set of content types as static instances, each pairing the text sent to the
 * server with a source label. The constructor is private, so code can compare instances by
 * identity. The lists offered for characters and scripts are cut from the full list by position,
 * which makes declaration order part of the behaviour.
 */
import { tr } from '@/core/i18n/tr';
import { enumMembers } from '@/core/utils/enum-members';

/** What part of the content a report is about; `value` is the wire text. */
export class UserReportContentType {
  static readonly characterNameIntro = new UserReportContentType('CHARACTER_NAME_INTRO', '角色名称/简介');
  static readonly characterSetting = new UserReportContentType('CHARACTER_SETTING', '角色设定');
  static readonly characterImage = new UserReportContentType('CHARACTER_IMAGE', '角色图片');
  static readonly characterVoice = new UserReportContentType('CHARACTER_VOICE', '角色音色');
  static readonly scriptNameIntro = new UserReportContentType('SCRIPT_NAME_INTRO', '剧本名称/简介');
  static readonly scriptStorySetting = new UserReportContentType('SCRIPT_STORY_SETTING', '故事设定');
  static readonly scriptOpening = new UserReportContentType('SCRIPT_OPENING', '剧本开场');
  static readonly scriptImage = new UserReportContentType('SCRIPT_IMAGE', '剧本图片');
  static readonly scriptActorSetting = new UserReportContentType('SCRIPT_ACTOR_SETTING', '剧本角色设定');
  static readonly aiMessage = new UserReportContentType('AI_MESSAGE', 'AI 生成消息');

  /**
   * Must stay below the members and above the slices, as static fields initialise top to bottom.
   * Positions 0-3 are the character types and 4-8 the script types; aiMessage at 9 is in neither.
   */
  static readonly values: readonly UserReportContentType[] = enumMembers(UserReportContentType);

  /** What a character report offers. */
  static readonly characterTypes: readonly UserReportContentType[] = UserReportContentType.values.slice(0, 4);
  /** What a script report offers. */
  static readonly scriptTypes: readonly UserReportContentType[] = UserReportContentType.values.slice(4, 9);

  private constructor(
    readonly value: string,
    private readonly labelSource: string,
  ) {}

  /** The translated label. */
  get label(): string {
    return tr(this.labelSource);
  }
}
