import { CharacterTag } from '@/core/character/character-tag';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { recordClass } from '@/core/utils/record-class';
import { ProfileFavoriteBizType } from './profile-favorite-biz-type';

/** Every field of a favourite. */
export interface ProfileFavoriteItemFields {
  readonly bizType: ProfileFavoriteBizType;
  readonly bizId: string;
  readonly title: string;
  readonly cover: string;
  readonly intro: string;
  /** Group chats and scripts only; empty for characters. */
  readonly rawTags: readonly string[];
  /** Characters only; empty for the other kinds. */
  readonly characterTags: readonly CharacterTag[];
  readonly authorUserId: string;
  readonly authorNickname: string;
  readonly authorHandle: string;
  readonly authorAvatar: string;
  readonly chatCount: number;
  readonly likeCount: number;
  readonly favoriteCount: number;
  readonly commentCount: number;
  readonly publishedTime: Date | null;
}

/** One favourite of the signed-in user: a character, a group chat or a script. */
export class ProfileFavoriteItemModel extends recordClass<ProfileFavoriteItemFields>() {
  /** A text field of another JSON type, or "tags" or "author" of the wrong shape, fails the read. */
  static fromJson(json: JsonObject): ProfileFavoriteItemModel {
    const typeValue = json.type === undefined || json.type === null ? json.bizType : json.type;
    const bizType = ProfileFavoriteBizType.fromValue(JsonReaders.text(typeValue));
    const isCharacter = bizType === ProfileFavoriteBizType.character;
    const author = JsonReaders.strictMap(json.author, 'author');
    return new ProfileFavoriteItemModel({
      bizType,
      bizId: JsonReaders.idText(json.bizId),
      title: JsonReaders.strictText(json.title, 'title'),
      cover: JsonReaders.strictText(json.cover, 'cover'),
      intro: JsonReaders.strictText(json.intro, 'intro'),
      rawTags: isCharacter ? [] : JsonReaders.strictList(json.tags, 'tags', (tag) => JsonReaders.text(tag)),
      characterTags: isCharacter ? CharacterTag.parseList(json.tags) : [],
      authorUserId: JsonReaders.idText(author.userId),
      authorNickname: JsonReaders.strictText(author.nickname, 'nickname'),
      authorHandle: JsonReaders.strictText(author.handle, 'handle'),
      authorAvatar: JsonReaders.strictText(author.avatar, 'avatar'),
      chatCount: JsonReaders.int(json.chatCount),
      likeCount: JsonReaders.int(json.likeCount),
      favoriteCount: JsonReaders.int(json.favoriteCount),
      commentCount: JsonReaders.int(json.commentCount),
      publishedTime: JsonReaders.dateTime(json.publishedTime),
    });
  }

  /** A character's tag labels, else the raw tags. */
  get tags(): readonly string[] {
    return this.bizType === ProfileFavoriteBizType.character
      ? this.characterTags.map((tag) => tag.label)
      : this.rawTags;
  }

  /** The wire value of the kind, ":" and the id: lists of favourites are keyed by it. */
  get uniqueKey(): string {
    return `${this.bizType.value}:${this.bizId}`;
  }
}
