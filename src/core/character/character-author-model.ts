import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

export interface CharacterAuthorJson {
  userId: string;
  nickname: string;
  handle: string;
  avatar: string;
}

/** The author block of a character, a character comment, a group chat and its comments. */
export class CharacterAuthorModel {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly handle: string,
    /** An image URL or a server-relative path. */
    readonly avatar: string,
  ) {}

  static fromJson(json: JsonObject): CharacterAuthorModel {
    return new CharacterAuthorModel(
      JsonReaders.idText(json.userId),
      JsonReaders.strictText(json.nickname, 'nickname'),
      JsonReaders.strictText(json.handle, 'handle'),
      JsonReaders.strictText(json.avatar, 'avatar'),
    );
  }

  /** The handle first, then the nickname, then the anonymous name. */
  get displayName(): string {
    return this.handle.trim() || this.nickname.trim() || tr('匿名作者');
  }

  /** The nickname first, then `displayName`. */
  get creatorName(): string {
    return this.nickname.trim() || this.displayName;
  }

  toJson(): CharacterAuthorJson {
    return { userId: this.userId, nickname: this.nickname, handle: this.handle, avatar: this.avatar };
  }
}
