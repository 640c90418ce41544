import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { apiPath } from '@/core/network/api-path';
import { ApiRequestError } from '@/core/network/api-request-error';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { PersonaModel } from '@/modules/persona/models/persona-model';
import type { PersonaUpsertRequest } from '@/modules/persona/models/persona-upsert-request';

const errorFallbackText = '聊天身份加载失败，请稍后再试';

/** A text reply with ids kept exact; blank counts as an empty object, which then fails the code check. */
function decodeTextReply(data: unknown): JsonObject {
  const text = typeof data === 'string' ? data.trim() : '';
  return text ? JsonIdPreserver.decodeMap(text) : {};
}

function objectReply(data: unknown): JsonObject {
  return isJsonObject(data) ? data : {};
}

/** The user's chat identities: list, create, update, delete and the default switch. */
export class PersonaRepository {
  constructor(private readonly apiClient: ApiClient) {}

  private get http() {
    return this.apiClient.httpClient;
  }

  /** The user's personas in the server's order; one unreadable record fails the whole list. */
  async fetchCurrentPersonas(): Promise<PersonaModel[]> {
    const response = await this.http.get<unknown>('/finRoleplayPersona/front/current/list', {
      responseType: 'text',
    });
    const body = decodeTextReply(response.data);
    ApiHelper.ensureSuccess(tr('聊天身份加载失败'), body, response);
    return JsonReaders.strictList(body.data, 'data', (item) =>
      isJsonObject(item) ? PersonaModel.fromJson(item) : null,
    );
  }

  async createPersona(request: PersonaUpsertRequest): Promise<void> {
    const response = await this.http.post<unknown>('/finRoleplayPersona/front', request.toCreateJson(), {
      responseType: 'text',
    });
    ApiHelper.ensureSuccess(tr('聊天身份创建失败'), decodeTextReply(response.data), response);
  }

  async updatePersona(request: PersonaUpsertRequest): Promise<void> {
    const response = await this.http.put<unknown>('/finRoleplayPersona/front', request.toUpdateJson(), {
      responseType: 'text',
    });
    ApiHelper.ensureSuccess(tr('聊天身份保存失败'), decodeTextReply(response.data), response);
  }

  async deletePersona(id: string): Promise<void> {
    const fallback = tr('聊天身份删除失败');
    const response = await this.http.delete<unknown>(apiPath(fallback)`/finRoleplayPersona/front/${id}`);
    ApiHelper.ensureSuccess(fallback, objectReply(response.data), response);
  }

  async setDefaultPersona(id: string): Promise<void> {
    const trimmed = id.trim();
    // Refused before any request, worded so the toast can show it.
    if (!trimmed) throw new ApiRequestError({ kind: 'unknown', message: tr('聊天身份不存在，请刷新后重试') });
    const fallback = tr('默认聊天身份切换失败');
    const response = await this.http.put<unknown>(apiPath(fallback)`/finRoleplayPersona/front/${trimmed}/default`);
    ApiHelper.ensureSuccess(fallback, objectReply(response.data), response);
  }

  /** The user-facing text of a failed persona request; '' for an unauthorised answer. */
  extractErrorMessage(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, tr(errorFallbackText));
  }
}
