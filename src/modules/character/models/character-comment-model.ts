import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { CharacterAuthorModel } from '@/core/character/character-author-model';
import { DetailComment } from './detail-comment';

/** A comment on a character; the reply's "id" and "characterId" are not kept. */
export class CharacterCommentModel extends DetailComment {
  constructor(
    /** The commenter, whose page the comment opens. */
    readonly userId: string,
    readonly content: string,
    readonly author: CharacterAuthorModel | null,
    readonly createTime: Date | null,
  ) {
    super();
  }

  static fromJson(json: JsonObject): CharacterCommentModel {
    return new CharacterCommentModel(
      JsonReaders.idText(json.userId),
      JsonReaders.strictText(json.content, 'content'),
      JsonReaders.optionalObject(json.author, CharacterAuthorModel.fromJson),
      JsonReaders.dateTime(json.createTime),
    );
  }

  /** The author's creator name, or the anonymous name when the comment has no author block. */
  get authorName(): string {
    return this.author ? this.author.creatorName : tr('匿名用户');
  }
}
