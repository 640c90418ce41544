import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';

/** A curated column of characters; its texts are loose (a number reads as its text form). */
export class HomeCharacterColumnModel {
  constructor(
    /** Identifies the column in routes and requests. */
    readonly columnKey: string,
    /** The banner image location. */
    readonly mainImageUrl: string,
    readonly title: string,
    readonly subtitle: string,
    readonly tagList: readonly string[],
    readonly characters: readonly HomeCharacterCardModel[],
  ) {}

  /** Fails when "tagList" or "characters" is neither a list nor null, or when a character fails. */
  static fromJson(json: JsonObject): HomeCharacterColumnModel {
    return new HomeCharacterColumnModel(
      JsonReaders.text(json.columnKey),
      JsonReaders.text(json.mainImageUrl),
      JsonReaders.text(json.title),
      JsonReaders.text(json.subtitle),
      JsonReaders.strictList(json.tagList, 'tagList', (item) => JsonReaders.trimmedText(item) || null),
      JsonReaders.strictObjectList(json.characters, 'characters', HomeCharacterCardModel.fromJson),
    );
  }
}
