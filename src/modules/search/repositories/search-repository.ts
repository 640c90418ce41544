import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiResponse } from '@/core/network/api-response';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { JsonRawInteger } from '@/core/network/write-json-with-raw-ids';
import { isJsonObject, JsonFormatError, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { SearchRecentModel } from '@/modules/search/models/search-recent-model';
import type { SearchRequest } from '@/modules/search/models/search-request';
import { SearchResultModel } from '@/modules/search/models/search-result-model';

export const searchQueryPath = '/finRoleplaySearch/front/query';
export const searchRecentListPath = '/finRoleplaySearch/front/recent/list';
export const searchRecentItemPath = '/finRoleplaySearch/front/recent/item';
export const searchRecentClearPath = '/finRoleplaySearch/front/recent/clear';

/** How many recent keywords the server is asked for. */
export const searchRecentLimit = 10;

const searchFallback = '搜索失败，请稍后重试';
const recentListFallback = '最近搜索加载失败';
const deleteFallback = '删除搜索记录失败';
const clearFallback = '清空搜索记录失败';

/** A decoded answer as an object; a missing or blank body counts as an empty envelope. */
function objectBody(data: unknown): JsonObject {
  if (isJsonObject(data)) return data;
  if (data === null || data === undefined) return {};
  if (typeof data === 'string') return data.trim() ? JsonIdPreserver.decodeMap(data) : {};
  throw new JsonFormatError('the answer is not a JSON object');
}

/** The search endpoints: keyword search by type and the signed-in user's recent keywords. */
export class SearchRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /** The sections of one search; null when a successful reply carries no data object. */
  async search(request: SearchRequest): Promise<SearchResultModel | null> {
    const response = await this.apiClient.httpClient.post<unknown>(searchQueryPath, request.toJson());
    const envelope = ApiResponse.fromJson(objectBody(response.data), (data) =>
      isJsonObject(data) ? SearchResultModel.fromJson(data) : null,
    );
    if (!ApiHelper.isSuccessCode(envelope.code)) {
      throw ApiHelper.responseError(searchFallback, envelope.msg.trim(), response);
    }
    return envelope.data;
  }

  async fetchRecentList(): Promise<SearchRecentModel[]> {
    const response = await this.apiClient.httpClient.get<unknown>(searchRecentListPath, {
      params: { limit: searchRecentLimit },
    });
    const envelope = ApiResponse.fromJson(objectBody(response.data), (data) =>
      JsonReaders.objectList(data, SearchRecentModel.fromJson),
    );
    if (!ApiHelper.isSuccessCode(envelope.code)) {
      throw ApiHelper.responseError(recentListFallback, envelope.msg.trim(), response);
    }
    return envelope.data;
  }

  /** Deletes one recent; the id goes out as a bare JSON number written from its digits. */
  async deleteRecent(id: string): Promise<void> {
    let rawId: JsonRawInteger;
    try {
      rawId = new JsonRawInteger(id);
    } catch {
      throw ApiHelper.responseError(deleteFallback, '');
    }
    const response = await this.apiClient.httpClient.delete<unknown>(searchRecentItemPath, { data: { id: rawId } });
    ApiHelper.ensureLocalizedSuccess(deleteFallback, objectBody(response.data), response);
  }

  async clearRecent(): Promise<void> {
    const response = await this.apiClient.httpClient.delete<unknown>(searchRecentClearPath);
    ApiHelper.ensureLocalizedSuccess(clearFallback, objectBody(response.data), response);
  }

  /** The text to show for any failure of search ("" after a sign-out). */
  extractErrorMessage(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, tr(searchFallback));
  }

  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }
}
