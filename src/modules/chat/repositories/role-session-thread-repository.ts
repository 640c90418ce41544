/*
 * Pins and deletes single character sessions over the app's HTTP client. Each call builds its
 * request, awaits the answer and passes it through one shared envelope check, so a refused change
 * rejects instead of resolving quietly. The class holds no state besides the client and retries
 * nothing.
 */
import type { AxiosResponse } from 'axios';
import { tr } from '@/app/translations/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { apiPath } from '@/core/network/api-path';
import { JsonRawInteger } from '@/core/network/write-json-with-raw-ids';
import { ChatFormatError } from '@/modules/chat/models/chat-json-readers';

const pinFailedText = '网络异常，请重试';
const deleteFailedText = '删除会话失败，请稍后重试';
const invalidIdsText = '角色或会话 ID 无效';

/** A 64-bit id stays as its digits all the way to the wire; anything else is refused unsent. */
function rawIntegerId(value: string): JsonRawInteger {
  try {
    return new JsonRawInteger(value);
  } catch {
    throw new ChatFormatError(tr(invalidIdsText));
  }
}

/** Pin and delete of one character session, as the messages tab sends them. */
export class RoleSessionThreadRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async setRoleSessionPinned(characterId: string, pinned: boolean, sessionId: string): Promise<void> {
    // Both ids are converted before the request is made, so one bad id rejects the call with
    // nothing sent and the pin state untouched.
    const body = { characterId: rawIntegerId(characterId), sessionId: rawIntegerId(sessionId), pinned };
    const response = await this.apiClient.httpClient.put<unknown>('/finRoleplayCharacter/front/chat/session/pin', body);
    this.ensureSuccess(pinFailedText, response);
  }

  async deleteSession(sessionId: string): Promise<void> {
    const path = apiPath(tr(deleteFailedText))`/finAiConversation/current/session/${sessionId}`;
    const response = await this.apiClient.httpClient.delete<unknown>(path);
    this.ensureSuccess(deleteFailedText, response);
  }

  /**
   * Takes the untranslated text, unlike `apiPath` above, which gets it through `tr`. An answer
   * without a body is checked as an empty object.
   */
  private ensureSuccess(fallbackKey: string, response: AxiosResponse<unknown>): void {
    ApiHelper.ensureLocalizedSuccess(fallbackKey, response.data ?? {}, response);
  }
}
