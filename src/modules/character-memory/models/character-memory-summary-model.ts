import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** How many memories a character keeps of the user as one persona. */
export class CharacterMemorySummaryModel {
  static readonly empty = new CharacterMemorySummaryModel(0);

  constructor(readonly activeCount: number) {}

  /** "recentItems" is not kept, but a value that is no list fails the reading as a page would. */
  static fromJson(json: JsonObject): CharacterMemorySummaryModel {
    JsonReaders.strictList(json.recentItems, 'recentItems', (item) => item);
    return new CharacterMemorySummaryModel(JsonReaders.int(json.activeCount));
  }

  toJson(): JsonObject {
    return { activeCount: this.activeCount };
  }
}
