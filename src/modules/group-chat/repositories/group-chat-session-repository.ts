import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { apiPath } from '@/core/network/api-path';

const deleteFailedText = '删除会话失败，请稍后重试';
const pinFailedText = '置顶操作失败，请稍后重试';

/** The group conversation endpoints the messages tab calls: delete and pin a group session. */
export class GroupChatSessionRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async deleteSession(sessionId: string): Promise<void> {
    const path = apiPath(tr(deleteFailedText))`/finRoleplayGroupSession/front/${sessionId}`;
    const response = await this.apiClient.httpClient.delete<unknown>(path);
    this.ensureSuccess(deleteFailedText, response);
  }

  async setPinned(sessionId: string, pinned: boolean): Promise<void> {
    const path = apiPath(tr(pinFailedText))`/finRoleplayGroupSession/front/${sessionId}/pin`;
    const response = await this.apiClient.httpClient.put<unknown>(path, { pinned });
    this.ensureSuccess(pinFailedText, response);
  }

  private ensureSuccess(fallbackKey: string, response: AxiosResponse<unknown>): void {
    // A body that is not an envelope has no success code and fails like a refusal.
    ApiHelper.ensureLocalizedSuccess(fallbackKey, response.data ?? {}, response);
  }
}
