import { ApiResponseValueParser } from '@/core/network/api-response-value-parser';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { CharacterMemoryItemModel } from './character-memory-item-model';

/** How many memories a character keeps of the user as one persona. */
export class CharacterMemorySummaryModel {
  static readonly empty = new CharacterMemorySummaryModel(0);

  constructor(readonly activeCount: number) {}

  /** "recentItems" is not kept, but a value that is no list fails the reading as a page would. */
  static fromJson(json: JsonObject): CharacterMemorySummaryModel {
    JsonReaders.strictObjectList(json.recentItems, 'recentItems', (item) => CharacterMemoryItemModel.fromJson(item));
    return new CharacterMemorySummaryModel(ApiResponseValueParser.parseInt(json.activeCount));
  }

  toJson(): JsonObject {
    return { activeCount: this.activeCount };
  }
}
