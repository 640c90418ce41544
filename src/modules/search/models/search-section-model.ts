import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { SearchItemModel } from './search-item-model';
import { SearchType } from './search-type';

/** The hits of one result type. */
export class SearchSectionModel {
  constructor(
    readonly searchType: SearchType,
    readonly items: readonly SearchItemModel[],
  ) {}

  /** "title" and "hasMore" are not kept, but a wrongly typed "hasMore" fails the reply. */
  static fromJson(json: JsonObject): SearchSectionModel {
    JsonReaders.strictBool(json.hasMore, 'hasMore');
    return new SearchSectionModel(
      SearchType.fromValue(JsonReaders.text(json.searchType)),
      JsonReaders.strictObjectList(json.items, 'items', SearchItemModel.fromJson),
    );
  }

  toJson(): JsonObject {
    return { searchType: this.searchType.value, items: this.items.map((item) => item.toJson()) };
  }
}
