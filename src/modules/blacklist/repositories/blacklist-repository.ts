/*
 * Talks to the server about the user's blocks: it pages through them, finds the record of one
 * creator, and adds or lifts a block. Reads ask for plain text and decode it with ids kept exact;
 * writes accept a body the client has already decoded. Each of these replies passes a success
 * check that turns a refusal into an error with the server's text or a fallback. A block is lifted
 * by its record id, so callers first get that id from the list or the creator lookup.
 */
import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { apiPath } from '@/core/network/api-path';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { BlacklistBizType } from '@/modules/blacklist/models/blacklist-biz-type';
import { BlacklistItemModel } from '@/modules/blacklist/models/blacklist-item-model';
import type { BlacklistRequest } from '@/modules/blacklist/models/blacklist-request';

const blockPath = '/finUserBlock/front/current';
const pagePath = '/finUserBlock/front/current/page';
/** The server's page size of this list. */
export const blacklistPageSize = 20;

/**
 * These are Chinese source texts. The write methods translate theirs at the time of the call,
 * while the reads hand theirs to the helper as they are.
 */
const loadFallback = '黑名单加载失败，请稍后重试';
const blockFallback = '拉黑失败，请稍后重试';
const unblockFallback = '解除拉黑失败，请稍后重试';
const errorFallback = '操作失败，请稍后重试';

/** A reply read as text: blank counts as an empty object; record ids stay exact. */
function decodeText(response: AxiosResponse<unknown>): JsonObject {
  // Anything but text counts as blank here, so callers must request the reply with responseType
  // "text".
  const text = typeof response.data === 'string' ? response.data : '';
  return text.trim() ? JsonIdPreserver.decodeMap(text) : {};
}

/** A reply decoded by the client; an absent body counts as an empty object. */
function decodedBody(response: AxiosResponse<unknown>): JsonObject {
  const data: unknown = response.data;
  if (isJsonObject(data)) return data;
  // Text that reaches this point was not parsed by the client; blank text, null and arrays fall
  // through to the empty object.
  if (typeof data === 'string' && data.trim()) return JsonIdPreserver.decodeMap(data);
  return {};
}

/** The block client: the user's blocked characters, scripts and creators. */
export class BlacklistRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchBlacklist(type: BlacklistBizType, pageNum: number): Promise<ApiPageResponse<BlacklistItemModel>> {
    const isCreator = type === BlacklistBizType.creator;
    const params: Record<string, string | number> = {
      pageNum,
      pageSize: blacklistPageSize,
      blockTargetType: isCreator ? 'CREATOR' : 'BIZ',
    };
    // Characters and scripts share the target type "BIZ", so this parameter alone separates their
    // tabs.
    if (!isCreator) params.bizType = type.value;
    // As text the reply is not parsed by axios, whose JSON.parse would round 19-digit record ids.
    const response = await this.apiClient.httpClient.get<unknown>(pagePath, { params, responseType: 'text' });
    const body = decodeText(response);
    // The page is built before success is checked, so the parsing has to cope with an error body
    // that has no rows.
    const page = ApiPageResponse.fromJson(body, BlacklistItemModel.fromJson);
    ApiHelper.ensurePageSuccess(loadFallback, body, response);
    return page;
  }

  /** The id of the user's block of a creator, or "" when the creator is not blocked. */
  async fetchCreatorBlockRecordId(targetUserId: string): Promise<string> {
    const response = await this.apiClient.httpClient.get<unknown>(pagePath, {
      params: { pageNum: 1, pageSize: 1, needCount: false, blockTargetType: 'CREATOR', targetUserId },
      responseType: 'text',
    });
    const body = decodeText(response);
    ApiHelper.ensureLocalizedSuccess(loadFallback, body, response);
    const rows = body.rows;
    // A reply without a row list, with an empty one, or with a first entry that is no object ends
    // as "", the same answer as for a creator who is not blocked.
    const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
    return isJsonObject(first) ? JsonReaders.idText(first.id) : '';
  }

  async blockBiz(request: BlacklistRequest): Promise<void> {
    const response = await this.apiClient.httpClient.post<unknown>(blockPath, request.toJson());
    ApiHelper.ensureSuccess(tr(blockFallback), decodedBody(response), response);
  }

  async blockCreator(targetUserId: string): Promise<void> {
    const response = await this.apiClient.httpClient.post<unknown>(blockPath, {
      blockTargetType: 'CREATOR',
      targetUserId,
    });
    ApiHelper.ensureSuccess(tr(blockFallback), decodedBody(response), response);
  }

  async unblock(recordId: string): Promise<void> {
    // The tag receives the id apart from the fixed text and can refuse one that would change the
    // path, such as "1/../../x". As this happens inside an async method, the caller sees a
    // rejected promise with the fallback text, and no request is sent.
    const path = apiPath(tr(unblockFallback))`/finUserBlock/front/current/${recordId}`;
    const response = await this.apiClient.httpClient.delete<unknown>(path);
    ApiHelper.ensureSuccess(tr(unblockFallback), decodedBody(response), response);
  }

  extractErrorMessage(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, tr(errorFallback));
  }

  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }
}
