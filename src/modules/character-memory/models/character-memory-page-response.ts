import { ApiResponseValueParser } from '@/core/network/api-response-value-parser';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { CharacterMemoryItemModel } from './character-memory-item-model';

/** One page of memories and the number on the server. */
export class CharacterMemoryPageResponse {
  static readonly empty = new CharacterMemoryPageResponse([], 0);

  constructor(
    readonly records: readonly CharacterMemoryItemModel[],
    readonly total: number,
  ) {}

  /** From "records", or from "rows" when "records" is absent or null; entries that are no objects are skipped. */
  static fromJson(json: JsonObject): CharacterMemoryPageResponse {
    const key = json.records === undefined || json.records === null ? 'rows' : 'records';
    const records = JsonReaders.strictObjectList(json[key], key, (item) => CharacterMemoryItemModel.fromJson(item));
    return new CharacterMemoryPageResponse(records, ApiResponseValueParser.parseInt(json.total));
  }
}
