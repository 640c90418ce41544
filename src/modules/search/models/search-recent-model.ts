import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { SearchType } from './search-type';

const integerText = /^[+-]?\d+$/;

/**
 * A recent's id as exact decimal text. The ids are 64-bit, so they never pass through a
 * double: a JSON number is truncated, numeric text (what the reply decoder makes of long
 * integers) is normalised as a big integer, and anything else reads as "0".
 */
function exactIntegerId(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : '0';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string' && integerText.test(value)) return BigInt(value).toString();
  return '0';
}

/** One keyword the server remembers for the signed-in user. */
export class SearchRecentModel {
  constructor(
    /** The server's integer id, kept as its decimal digits. */
    readonly id: string,
    readonly keyword: string,
    readonly searchType: SearchType,
  ) {}

  static fromJson(json: JsonObject): SearchRecentModel {
    return new SearchRecentModel(
      exactIntegerId(json.id),
      JsonReaders.text(json.keyword),
      SearchType.fromValue(JsonReaders.text(json.searchType)),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, keyword: this.keyword, searchType: this.searchType.value };
  }
}
