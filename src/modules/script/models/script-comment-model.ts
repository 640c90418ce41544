/*
 * Turns a comment's JSON into a read-only record, handing the nested author block to the author
 * model's own reader, and derives the name to show from that author.
 */
import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { HomeCharacterAuthorModel } from '@/core/character/home-character-author-model';

/** One comment on a script. */
export class ScriptCommentModel {
  constructor(
    readonly content: string,
    readonly author: HomeCharacterAuthorModel | null,
    readonly createTime: Date | null,
  ) {}

  static fromJson(json: JsonObject): ScriptCommentModel {
    return new ScriptCommentModel(
      JsonReaders.text(json.content),
      JsonReaders.optionalObject(json.author, HomeCharacterAuthorModel.fromJson),
      JsonReaders.dateTime(json.createTime),
    );
  }

  get authorName(): string {
    // Stands in when `author` is null; `??` lets an empty `creatorName` through unchanged.
    return this.author?.creatorName ?? tr('匿名用户');
  }
}
