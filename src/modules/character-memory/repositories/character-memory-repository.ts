import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { apiPath } from '@/core/network/api-path';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { CharacterMemorySummaryModel } from '@/modules/character-memory/models/character-memory-summary-model';

const loadFailedText = '记忆加载失败';
const errorFallbackText = '记忆加载失败，请稍后重试';

/** A reply read as text: blank counts as an empty object (which then fails the success check). */
function decodeResponseJson(data: unknown): JsonObject {
  const text = typeof data === 'string' ? data.trim() : '';
  return text ? JsonIdPreserver.decodeMap(text) : {};
}

/** What the AI remembers of the user, per character and persona. */
export class CharacterMemoryRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchSummary(characterId: string, personaId: string): Promise<CharacterMemorySummaryModel> {
    const fallback = tr(loadFailedText);
    const path = apiPath(fallback)`/finRoleplayCharacter/front/${characterId}/memory/summary`;
    const response = await this.apiClient.httpClient.get<unknown>(path, {
      params: { personaId },
      responseType: 'text',
    });
    const body = decodeResponseJson(response.data);
    ApiHelper.ensureSuccess(fallback, body, response);
    return isJsonObject(body.data)
      ? CharacterMemorySummaryModel.fromJson(body.data)
      : CharacterMemorySummaryModel.empty;
  }

  /** The user-facing text of a failed memory request. */
  extractErrorMessage(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, tr(errorFallbackText));
  }
}
