/*
 * Turns a comment's JSON into a record for the shared comment type and back again. Most odd values
 * degrade to an empty or null field, while content of the wrong type throws, so a caller reading a
 * list must expect one record to fail.
 */
import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { DetailComment } from '@/modules/character';
import { CharacterAuthorModel } from '@/core/character/character-author-model';

/** One comment on a group chat. */
export class GroupChatCommentModel extends DetailComment {
  constructor(
    /** As sent, not trimmed. */
    readonly id: string,
    readonly userId: string,
    readonly content: string,
    readonly author: CharacterAuthorModel | null,
    readonly createTime: Date | null,
  ) {
    super();
  }

  /** The content must be a JSON text when present: another type fails the record. */
  static fromJson(json: JsonObject): GroupChatCommentModel {
    // The two ids go through different readers: `text` keeps the blanks of " 1895 ", which
    // `idText` would trim. An unreadable time becomes null.
    return new GroupChatCommentModel(
      JsonReaders.text(json.id),
      JsonReaders.idText(json.userId),
      JsonReaders.strictText(json.content, 'content'),
      JsonReaders.optionalObject(json.author, CharacterAuthorModel.fromJson),
      JsonReaders.dateTime(JsonReaders.text(json.createTime)),
    );
  }

  /**
   * The translated fallback covers only a null author; an author without a nickname or handle is
   * named by `creatorName`.
   */
  get authorName(): string {
    return this.author ? this.author.creatorName : tr('匿名用户');
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      content: this.content,
      author: this.author?.toJson() ?? null,
      createTime: JsonReaders.writeDateTime(this.createTime),
    };
  }
}
