import { tr } from '@/core/i18n/tr';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { HomeCharacterAuthorModel } from '@/core/character/home-character-author-model';
import { ScriptRecordReaders } from './script-record-readers';

/** A script in a list (the user's own scripts and drafts). */
export class ScriptCardModel {
  constructor(
    readonly id: string,
    readonly cover: string,
    readonly name: string,
    readonly tags: readonly string[],
    readonly visibility: string,
    /** "DRAFT" or "PUBLISHED". */
    readonly publishStatus: string,
  ) {}

  /** The author block is read (an unreadable one fails the card) but not kept. */
  static fromJson(json: JsonObject): ScriptCardModel {
    JsonReaders.optionalObject(json.author, HomeCharacterAuthorModel.fromJson);
    return new ScriptCardModel(
      JsonReaders.idText(json.id),
      JsonReaders.text(json.cover),
      JsonReaders.text(json.name),
      ScriptRecordReaders.textList(json.tags, 'tags'),
      JsonReaders.text(json.visibility),
      JsonReaders.text(json.publishStatus),
    );
  }

  get displayName(): string {
    return this.name.trim() || tr('未命名剧本');
  }
}
