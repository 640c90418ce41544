import { tr } from '@/app/translations/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject } from '@/core/utils/json-readers';

export const chatForkPath = '/finRoleplayCharacter/front/chat/session/fork';

/** The branch request of the chat: a new session that holds a session's messages up to one reply. */
export class ChatForkClient {
  constructor(private readonly apiClient: ApiClient) {}

  /** The new session's id; `operationId` makes a repeated request create one branch only. */
  async forkSession(
    characterId: string,
    operationId: string,
    sourceMessageId: string,
    sourceSessionId: string,
  ): Promise<string> {
    const response = await this.apiClient.httpClient.post<string>(
      chatForkPath,
      { operationId, characterId, sourceSessionId, sourceMessageId },
      { responseType: 'text' },
    );
    const text = typeof response.data === 'string' ? response.data : '';
    const body = JsonIdPreserver.decodeMap(text);
    ApiHelper.ensureSuccess(tr('创建分支会话失败'), body, response);
    const data = body.data;
    const sessionId = isJsonObject(data) && typeof data.sessionId === 'string' ? data.sessionId.trim() : '';
    if (!sessionId) throw ApiHelper.responseError('新会话信息不存在', '', response);
    return sessionId;
  }
}
