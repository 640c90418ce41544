/*
 * Turns one JSON record into a read-only item and gives display texts that fall back to translated
 * defaults.
 */
import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** One user who liked the listed user's content. */
export class ProfileReceivedLikeItemModel {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly profile: string,
    readonly interactionCount: number,
    readonly lastInteractionTime: Date | null,
  ) {}

  /** A text field of another JSON type fails the read. */
  static fromJson(json: JsonObject): ProfileReceivedLikeItemModel {
    // The arguments are positional and the first four are all strings, so a swapped pair would
    // still compile.
    return new ProfileReceivedLikeItemModel(
      JsonReaders.idText(json.userId),
      JsonReaders.strictText(json.nickname, 'nickname'),
      JsonReaders.strictText(json.avatar, 'avatar'),
      JsonReaders.strictText(json.profile, 'profile'),
      JsonReaders.int(json.interactionCount),
      JsonReaders.dateTime(json.lastInteractionTime),
    );
  }

  /**
   * `||` rather than `??` makes a nickname of spaces, trimmed to "", use the fallback too.
   */
  get displayName(): string {
    return this.nickname.trim() || tr('Kestrav 用户');
  }

  /**
   * Translated on each read, so the fallback is not stored in the item.
   */
  get summary(): string {
    return this.profile.trim() || tr('为你的内容留下了新的喜欢。');
  }
}
