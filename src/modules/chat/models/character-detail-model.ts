/*
 * Holds one character's details as read-only fields and converts them from and to JSON. Reading
 * sends each field through a shared reader chosen by its kind, then passes the results to the
 * constructor by position; writing uses the same keys, so a written record can be read back by the
 * same code.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/**
 * A character's display record. The chat reads its blurb, and its introduction when the
 * blurb is empty; the tags and the author block are read by the character pages.
 */
export class CharacterDetailModel {
  /**
   * Arguments are matched by position and many neighbours are plain strings, so the compiler does
   * not notice two swapped ones, such as `intro` and `speakingStyle`. A new field needs the same
   * place here and in `fromJson`, plus a key in `toJson`.
   */
  constructor(
    readonly id: string,
    readonly creatorUserId: string,
    readonly agentCode: string,
    readonly slug: string,
    readonly name: string,
    readonly gender: string,
    readonly voice: string,
    readonly cover: string,
    readonly setting: string,
    readonly opening: string,
    readonly intro: string,
    readonly speakingStyle: string,
    readonly blurb: string,
    readonly chatCount: number,
    readonly likeCount: number,
    readonly favoriteCount: number,
    readonly commentCount: number,
    readonly visibility: string,
    readonly publishStatus: string,
    readonly publishedTime: Date | null,
    readonly createTime: Date | null,
    readonly updateTime: Date | null,
    readonly owner: boolean,
  ) {}

  static fromJson(json: JsonObject): CharacterDetailModel {
    // Takes the key once and uses it both for the lookup and as the name given to the reader, so
    // the two cannot drift apart.
    const text = (key: string) => JsonReaders.strictText(json[key], key);
    const count = (key: string) => JsonReaders.int(json[key]);
    return new CharacterDetailModel(
      JsonReaders.idText(json.id),
      JsonReaders.idText(json.creatorUserId),
      text('agentCode'),
      text('slug'),
      text('name'),
      text('gender'),
      text('voice'),
      text('cover'),
      text('setting'),
      text('opening'),
      text('intro'),
      text('speakingStyle'),
      text('blurb'),
      count('chatCount'),
      count('likeCount'),
      count('favoriteCount'),
      count('commentCount'),
      text('visibility'),
      text('publishStatus'),
      JsonReaders.dateTime(json.publishedTime),
      JsonReaders.dateTime(json.createTime),
      JsonReaders.dateTime(json.updateTime),
      JsonReaders.strictBool(json.owner, 'owner'),
    );
  }

  /**
   * The three times are held as `Date` or null and go through the shared writer; the other fields
   * are written as they are.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      creatorUserId: this.creatorUserId,
      agentCode: this.agentCode,
      slug: this.slug,
      name: this.name,
      gender: this.gender,
      voice: this.voice,
      cover: this.cover,
      setting: this.setting,
      opening: this.opening,
      intro: this.intro,
      speakingStyle: this.speakingStyle,
      blurb: this.blurb,
      chatCount: this.chatCount,
      likeCount: this.likeCount,
      favoriteCount: this.favoriteCount,
      commentCount: this.commentCount,
      visibility: this.visibility,
      publishStatus: this.publishStatus,
      publishedTime: JsonReaders.writeDateTime(this.publishedTime),
      createTime: JsonReaders.writeDateTime(this.createTime),
      updateTime: JsonReaders.writeDateTime(this.updateTime),
      owner: this.owner,
    };
  }
}
