import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { apiPath } from '@/core/network/api-path';
import type { ApiRequestError } from '@/core/network/api-request-error';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import type { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import { NotificationInboxMessage } from '@/modules/notifications/models/notification-inbox-message';
import { NotificationInboxOverview } from '@/modules/notifications/models/notification-inbox-overview';
import { NotificationUnreadCount } from '@/modules/notifications/models/notification-unread-count';

/** The identifier fields of the inbox replies: the shared set plus the notice's own ids. */
const notificationIdKeys: readonly string[] = JsonIdPreserver.withKeys(
  'notificationId',
  'roleId',
  'actorUserId',
  'commentId',
);

/** The server's page size of this list. */
export const notificationPageSize = 20;

/**
 * The client of the user's notification inbox: the overview of the messages tab, the
 * official and interaction pages, one official notice, and the read marks.
 */
export class NotificationInboxRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async fetchOverview(): Promise<NotificationInboxOverview> {
    const response = await this.getPlain('/notification/inbox/overview');
    const body = this.decode(response.data);
    ApiHelper.ensureSuccess(tr('通知概览加载失败'), body, response);
    if (!isJsonObject(body.data)) throw this.invalidResponse(response, '通知概览数据异常');
    return NotificationInboxOverview.fromJson(body.data);
  }

  /** Marks every notice of `category` read on the server. */
  async markAllRead(category: NotificationInboxCategory): Promise<void> {
    const response = await this.apiClient.httpClient.put<unknown>('/notification/inbox/read-all', undefined, {
      params: { category: category.wireValue },
    });
    ApiHelper.ensureSuccess(tr('全部已读失败'), this.decode(response.data), response);
  }

  async fetchUnreadCount(): Promise<NotificationUnreadCount> {
    const response = await this.getPlain('/notification/inbox/unread-count');
    const body = this.decode(response.data);
    ApiHelper.ensureSuccess(tr('未读数量加载失败'), body, response);
    if (!isJsonObject(body.data)) throw this.invalidResponse(response, '未读数量数据异常');
    return NotificationUnreadCount.fromJson(body.data);
  }

  fetchOfficialPage(pageNum: number): Promise<ApiPageResponse<NotificationInboxMessage>> {
    return this.fetchPage('/notification/inbox/official/page', '官方消息加载失败', pageNum);
  }

  fetchInteractionPage(pageNum: number): Promise<ApiPageResponse<NotificationInboxMessage>> {
    return this.fetchPage('/notification/inbox/interaction/page', '互动消息加载失败', pageNum);
  }

  async fetchOfficialDetail(id: string): Promise<NotificationInboxMessage> {
    const fallback = '通知详情加载失败';
    const response = await this.getPlain(apiPath(tr(fallback))`/notification/inbox/official/${id}`);
    const body = this.decode(response.data);
    ApiHelper.ensureSuccess(tr(fallback), body, response);
    if (!isJsonObject(body.data)) throw this.invalidResponse(response, '通知详情数据异常');
    return NotificationInboxMessage.fromJson(body.data);
  }

  /** Marks one notice read on the server. */
  async markRead(id: string): Promise<void> {
    const fallback = '已读状态同步失败';
    const path = apiPath(tr(fallback))`/notification/inbox/${id}/read`;
    const response = await this.apiClient.httpClient.put<unknown>(path);
    ApiHelper.ensureSuccess(tr(fallback), this.decode(response.data), response);
  }

  /** A page envelope; only a code other than 0 or 200 fails (a missing code reads as 0). */
  private async fetchPage(
    path: string,
    fallback: string,
    pageNum: number,
  ): Promise<ApiPageResponse<NotificationInboxMessage>> {
    const response = await this.getPlain(path, { pageNum, pageSize: notificationPageSize, needCount: true });
    const body = this.decode(response.data);
    ApiHelper.ensurePageSuccess(fallback, body, response);
    return ApiPageResponse.fromJson(body, NotificationInboxMessage.fromJson);
  }

  /** A GET whose answer is kept as text, so the ids can be decoded exactly. */
  private getPlain(path: string, queryParameters?: Record<string, unknown>): Promise<AxiosResponse<unknown>> {
    return this.apiClient.httpClient.get<unknown>(path, { params: queryParameters, responseType: 'text' });
  }

  /** The answer as a JSON object: a blank or missing body is an empty one; text keeps its ids exact. */
  private decode(body: unknown): JsonObject {
    if (isJsonObject(body)) return body;
    const text = typeof body === 'string' ? body.trim() : '';
    if (!text) return {};
    return JsonIdPreserver.decodeMap(text, { idKeys: notificationIdKeys });
  }

  /** A well-formed answer without the data the operation needs. */
  private invalidResponse(response: AxiosResponse<unknown>, messageKey: string): ApiRequestError {
    return ApiHelper.responseError(messageKey, '', response);
  }
}
