/*
 * Carries a search's inputs unchanged and builds the wire object on demand; the keyword is trimmed
 * only then, so the field may still hold surrounding blanks.
 */
import type { SearchTriggerType, SearchType } from './search-type';

/** One keyword search of one result type. */
export class SearchRequest {
  constructor(
    readonly keyword: string,
    readonly searchType: SearchType,
    readonly triggerType: SearchTriggerType,
    readonly limit: number,
  ) {}

  toJson(): Record<string, string | number> {
    return {
      keyword: this.keyword.trim(),
      searchType: this.searchType.value,
      limit: this.limit,
      triggerType: this.triggerType.value,
    };
  }
}
