/*
 * Reads one pager tab from JSON and writes it back with its raw title; translation happens only on
 * display.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { SearchType } from './search-type';

/** One tab of the results pager. */
export class SearchTabModel {
  constructor(
    readonly searchType: SearchType,
    readonly title: string,
    readonly enabled: boolean,
  ) {}

  static fromJson(json: JsonObject): SearchTabModel {
    return new SearchTabModel(
      SearchType.fromValue(JsonReaders.text(json.searchType)),
      JsonReaders.text(json.title),
      JsonReaders.strictBool(json.enabled, 'enabled'),
    );
  }

  /**
   * A title naming another type wins over the tab's own: 'SCENE' on a creator tab shows the
   * translated 场景.
   */
  get displayTitle(): string {
    return this.title.trim() ? SearchType.localizeLabel(this.title, this.searchType) : this.searchType.displayLabel;
  }

  toJson(): JsonObject {
    return { searchType: this.searchType.value, title: this.title, enabled: this.enabled };
  }
}
