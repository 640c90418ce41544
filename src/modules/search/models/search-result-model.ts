import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { SearchRecentModel } from './search-recent-model';
import { SearchSectionModel } from './search-section-model';
import { SearchTabModel } from './search-tab-model';

/**
 * The data of a search reply. Only the sections are kept, but the recent and tab lists are
 * read too, so a reply whose lists have the wrong type fails as a whole.
 */
export class SearchResultModel {
  constructor(readonly sections: readonly SearchSectionModel[]) {}

  static fromJson(json: JsonObject): SearchResultModel {
    JsonReaders.strictObjectList(json.recentList, 'recentList', SearchRecentModel.fromJson);
    JsonReaders.strictObjectList(json.tabList, 'tabList', SearchTabModel.fromJson);
    return new SearchResultModel(
      JsonReaders.strictObjectList(json.sectionList, 'sectionList', SearchSectionModel.fromJson),
    );
  }

  toJson(): JsonObject {
    return { sectionList: this.sections.map((section) => section.toJson()) };
  }
}
