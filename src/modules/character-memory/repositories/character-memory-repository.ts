/*
 * Reads, changes and clears a character's memories over HTTP and turns the replies into models.
 * Each request method follows the same order: build the path, send, reduce the body to an object,
 * let ApiHelper.ensureSuccess reject a failed reply, and only then read data. The two reads ask
 * for raw text and decode it through JsonIdPreserver; the three writes use the body as the client
 * delivers it. Errors are thrown to the caller, which can pass them to extractErrorMessage for
 * display.
 */
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { apiPath } from '@/core/network/api-path';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { CharacterMemoryPageResponse } from '@/modules/character-memory/models/character-memory-page-response';
import { CharacterMemorySummaryModel } from '@/modules/character-memory/models/character-memory-summary-model';
import type { CharacterMemoryUpdateRequest } from '@/modules/character-memory/models/character-memory-update-request';

/**
 * The constants hold untranslated text; tr runs inside the methods at each call, not once at
 * module load.
 */
const loadFailedText = '记忆加载失败';
export const characterMemoryPageSize = 20;
const errorFallbackText = '记忆加载失败，请稍后重试';

/** A reply read as text: blank counts as an empty object (which then fails the success check). */
function decodeResponseJson(data: unknown): JsonObject {
  // A body that is not a string is treated like a blank one.
  const text = typeof data === 'string' ? data.trim() : '';
  return text ? JsonIdPreserver.decodeMap(text) : {};
}

function objectReply(data: unknown): JsonObject {
  // A write reply that is empty, text or a list becomes an object without a code, so ensureSuccess
  // judges it like any other body.
  return isJsonObject(data) ? data : {};
}

/** What the AI remembers of the user, per character and persona. */
export class CharacterMemoryRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /** A page of active memories; from "data", else from a paged envelope's own "rows", else empty. */
  async fetchPage(characterId: string, pageNum: number, personaId: string): Promise<CharacterMemoryPageResponse> {
    const fallback = tr(loadFailedText);
    // The fallback is given to apiPath as well, because an id that could change the path, such as
    // '../1', fails here with that text before anything is sent.
    const path = apiPath(fallback)`/finRoleplayCharacter/front/${characterId}/memory/page`;
    // Asking for text keeps the client from parsing the body itself; plain JSON parsing would
    // round ids above 2^53 - 1.
    const response = await this.apiClient.httpClient.get<unknown>(path, {
      params: { personaId, pageNum, pageSize: characterMemoryPageSize, status: 'ACTIVE' },
      responseType: 'text',
    });
    const body = decodeResponseJson(response.data);
    // Has to come before the data is read, or a refused reply without "data" would pass as an
    // empty page.
    ApiHelper.ensureSuccess(fallback, body, response);
    if (isJsonObject(body.data)) return CharacterMemoryPageResponse.fromJson(body.data);
    // The whole body is passed on because rows and total lie side by side in it: {code: 0, rows:
    // [{id: 7}], total: 3} gives one record and a total of 3.
    if (Array.isArray(body.rows)) return CharacterMemoryPageResponse.fromJson(body);
    return CharacterMemoryPageResponse.empty;
  }

  async updateMemory(characterId: string, memoryId: string, request: CharacterMemoryUpdateRequest): Promise<void> {
    const fallback = tr('记忆保存失败');
    const path = apiPath(fallback)`/finRoleplayCharacter/front/${characterId}/memory/${memoryId}`;
    const response = await this.apiClient.httpClient.put<unknown>(path, request.toJson());
    ApiHelper.ensureSuccess(fallback, objectReply(response.data), response);
  }

  async deleteMemory(characterId: string, memoryId: string): Promise<void> {
    const fallback = tr('记忆删除失败');
    const path = apiPath(fallback)`/finRoleplayCharacter/front/${characterId}/memory/${memoryId}`;
    const response = await this.apiClient.httpClient.delete<unknown>(path);
    ApiHelper.ensureSuccess(fallback, objectReply(response.data), response);
  }

  /** Every memory of the character about this persona. */
  async clearMemory(characterId: string, personaId: string): Promise<void> {
    const fallback = tr('记忆清空失败');
    const path = apiPath(fallback)`/finRoleplayCharacter/front/${characterId}/memory`;
    // The path names only the character; the personaId in the query is what limits the clearing to
    // one persona.
    const response = await this.apiClient.httpClient.delete<unknown>(path, { params: { personaId } });
    ApiHelper.ensureSuccess(fallback, objectReply(response.data), response);
  }

  async fetchSummary(characterId: string, personaId: string): Promise<CharacterMemorySummaryModel> {
    const fallback = tr(loadFailedText);
    const path = apiPath(fallback)`/finRoleplayCharacter/front/${characterId}/memory/summary`;
    const response = await this.apiClient.httpClient.get<unknown>(path, {
      params: { personaId },
      responseType: 'text',
    });
    const body = decodeResponseJson(response.data);
    ApiHelper.ensureSuccess(fallback, body, response);
    // A null, missing or list-shaped "data" in a successful reply counts as no memories, not as an
    // error.
    return isJsonObject(body.data)
      ? CharacterMemorySummaryModel.fromJson(body.data)
      : CharacterMemorySummaryModel.empty;
  }

  /** The user-facing text of a failed memory request. */
  extractErrorMessage(error: unknown): string {
    // The longer text serves errors that bring no message of their own, such as a server that
    // cannot be reached.
    return ApiHelper.extractErrorMessage(error, tr(errorFallbackText));
  }
}
