import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { apiPath } from '@/core/network/api-path';
import { postReplyEventStream } from '@/core/network/reply-event-stream';
import { streamIdleLimitMs } from '@/core/network/stream-read-limits';
import { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { isJsonObject, JsonFormatError, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { GroupChatJsonReaders } from '@/modules/group-chat/models/group-chat-json-readers';
import { GroupChatInspirationModel } from '@/modules/group-chat/models/group-chat-inspiration-model';
import { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatStreamEvent } from '@/modules/group-chat/models/group-chat-stream-event';
import { readGroupChatReplyStream } from '@/modules/group-chat/services/read-group-chat-reply-stream';

const base = '/finRoleplayGroupSession/front';
const pageSize = 20;
const inspirationTimeoutMs = 60_000;
const maxRequestIdLength = 64;

const texts = {
  detail: '会话详情加载失败',
  detailFormat: '会话详情返回格式错误',
  messages: '聊天记录加载失败',
  create: '创建会话失败',
  createWithoutId: '创建会话未返回 ID',
  createFormat: '创建会话返回格式错误',
  sessions: '会话历史加载失败',
  voices: '音色加载失败',
  voicesFormat: '音色配置返回格式错误',
  inspiration: '暂时无法生成灵感，请稍后重试',
  inspirationFormat: 'Invalid group inspiration response',
  delete: '删除会话失败，请稍后重试',
  pin: '置顶操作失败，请稍后重试',
  switchModel: '模型切换失败',
  send: '发送失败',
  generic: '群聊聊天操作失败',
  requestId: '请求标识长度必须为 1 到 64',
} as const;

/** A send refused before anything goes out: its request id is blank or too long. */
export class GroupChatRequestIdError extends RangeError {
  readonly argumentName = 'requestId';

  constructor() {
    super(texts.requestId);
    this.name = 'GroupChatRequestIdError';
  }
}

export interface GroupChatSendRequest {
  readonly sessionId: string;
  readonly requestId: string;
  readonly text: string;
  readonly imageFileIds: readonly string[];
  /** Aborting it ends the request and the stream with the client's cancellation error. */
  readonly signal?: AbortSignal;
}

export interface GroupChatSessionCreation {
  readonly openingMessages: readonly GroupChatSessionMessage[];
  readonly session: GroupChatSessionDetail;
}

/** Whether a request id may be sent: not blank, at most 64 characters as given. */
export function isValidGroupChatRequestId(requestId: string): boolean {
  return requestId.trim() !== '' && requestId.length <= maxRequestIdLength;
}

/** The JSON text "data"."baseSequence" was written as, or null when it is not a number. */
function baseSequenceSource(text: string): string | null {
  const sources = new WeakMap<object, string>();
  type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;
  let data: unknown;
  try {
    data = (JSON.parse as (text: string, reviver: Reviver) => unknown)(text, function (key, value, context) {
      if (key === 'baseSequence' && typeof value === 'number' && typeof this === 'object' && this !== null) {
        // Engines that do not pass the source give the value's own text.
        sources.set(this, context?.source ?? String(value));
      }
      return value;
    });
  } catch {
    return null;
  }
  const inner = isJsonObject(data) ? data.data : null;
  return isJsonObject(inner) ? (sources.get(inner) ?? null) : null;
}

function stateError(text: string): Error {
  return new Error(text);
}

/**
 * The client of the group conversation service: sessions, messages, the streamed reply,
 * voices, suggestions, the model, pin and delete. It keeps no state between calls.
 */
export class GroupChatSessionRepository {
  /** How long a reply stream may send nothing before it counts as stalled; test builds shorten it. */
  replyIdleLimitMs = streamIdleLimitMs;

  constructor(private readonly apiClient: ApiClient) {}

  async detail(sessionId: string): Promise<GroupChatSessionDetail> {
    const path = apiPath(tr(texts.detail))`/finRoleplayGroupSession/front/${sessionId}`;
    const body = this.checked(await this.getText(path), texts.detail);
    if (!isJsonObject(body.data)) throw stateError(texts.detailFormat);
    return GroupChatSessionDetail.fromJson(body.data);
  }

  /** The newest page, or the newest messages below `beforeSequence`; not sorted here. */
  async messages(
    sessionId: string,
    options: { beforeSequence?: number } = {},
  ): Promise<ApiPageResponse<GroupChatSessionMessage>> {
    const path = apiPath(tr(texts.messages))`/finRoleplayGroupSession/front/${sessionId}/messages`;
    const params: Record<string, unknown> = { pageNum: 1, pageSize };
    if (options.beforeSequence !== undefined) params.beforeSequence = options.beforeSequence;
    return this.page(await this.getText(path, params), texts.messages, GroupChatSessionMessage.fromJson);
  }

  async create(
    createRequestId: string,
    groupChatId: string,
    options: { modelKey?: string } = {},
  ): Promise<GroupChatSessionCreation> {
    const request: JsonObject = { groupChatId, createRequestId };
    if (options.modelKey) request.modelKey = options.modelKey;
    const response = await this.apiClient.httpClient.post<string>(base, request, { responseType: 'text' });
    const body = this.checked(response, texts.create);
    const data = body.data;
    if (!isJsonObject(data) || !isJsonObject(data.session)) throw stateError(texts.createFormat);
    const session = GroupChatSessionDetail.fromJson(data.session);
    if (!session.card.sessionId) throw stateError(texts.createWithoutId);
    const openingMessages = Object.freeze(
      JsonReaders.objectList(data.openingMessages, GroupChatSessionMessage.fromJson),
    );
    return { openingMessages, session };
  }

  async sessions(groupChatId: string, pageNum: number): Promise<ApiPageResponse<GroupChatSessionCard>> {
    const response = await this.getText(`${base}/current/page`, { groupChatId, pageNum, pageSize });
    return this.page(response, texts.sessions, GroupChatSessionCard.fromJson);
  }

  /** Each speaker's voice by group character id; a value that is not an object gives none. */
  async voiceConfigs(sessionId: string): Promise<Map<string, ChatTtsVoiceConfigModel | null>> {
    const path = apiPath(tr(texts.voices))`/finRoleplayGroupSession/front/${sessionId}/voice/config`;
    const response = await this.apiClient.httpClient.get<unknown>(path);
    const body = this.checkedJson(response, texts.voices);
    if (!isJsonObject(body.data)) throw stateError(texts.voicesFormat);
    const voices = new Map<string, ChatTtsVoiceConfigModel | null>();
    for (const [speakerId, value] of Object.entries(body.data)) {
      voices.set(speakerId, isJsonObject(value) ? ChatTtsVoiceConfigModel.fromJson(value) : null);
    }
    return voices;
  }

  async generateInspiration(sessionId: string): Promise<GroupChatInspirationModel> {
    const path = apiPath(tr(texts.inspiration))`/finRoleplayGroupSession/front/${sessionId}/inspiration`;
    const response = await this.apiClient.httpClient.post<string>(path, undefined, {
      responseType: 'text',
      requestTimeoutMs: inspirationTimeoutMs,
    });
    const body = this.checked(response, texts.inspiration);
    if (!isJsonObject(body.data)) throw new JsonFormatError(texts.inspirationFormat);
    return GroupChatInspirationModel.fromJson(body.data, baseSequenceSource(response.data ?? ''));
  }

  async deleteSession(sessionId: string): Promise<void> {
    const path = apiPath(tr(texts.delete))`/finRoleplayGroupSession/front/${sessionId}`;
    this.checkedJson(await this.apiClient.httpClient.delete<unknown>(path), texts.delete);
  }

  async setPinned(sessionId: string, pinned: boolean): Promise<void> {
    const path = apiPath(tr(texts.pin))`/finRoleplayGroupSession/front/${sessionId}/pin`;
    this.checkedJson(await this.apiClient.httpClient.put<unknown>(path, { pinned }), texts.pin);
  }

  async switchModel(sessionId: string, modelKey: string): Promise<void> {
    const path = apiPath(tr(texts.switchModel))`/finRoleplayGroupSession/front/${sessionId}/model`;
    this.checkedJson(await this.apiClient.httpClient.put<unknown>(path, { modelKey }), texts.switchModel);
  }

  /**
   * Posts a message and yields the reply's events in frame order. Nothing is sent until the
   * iteration begins; a blank or overlong request id fails it before any request. Stopping the
   * iteration cancels the body. The client's time-out is off, as a reply takes what the server
   * needs, but a stream that sends nothing for the idle limit ends there.
   */
  async *send(request: GroupChatSendRequest): AsyncGenerator<GroupChatStreamEvent, void, undefined> {
    if (!isValidGroupChatRequestId(request.requestId)) throw new GroupChatRequestIdError();
    const path = apiPath(tr(texts.send))`/finRoleplayGroupSession/front/${request.sessionId}/messages`;
    const body: JsonObject = { requestId: request.requestId };
    if (request.text) body.text = request.text;
    if (request.imageFileIds.length > 0) body.imageFileIds = [...request.imageFileIds];
    yield* postReplyEventStream(
      this.apiClient,
      { path, data: body, signal: request.signal, idleLimitMs: this.replyIdleLimitMs },
      readGroupChatReplyStream,
    );
  }

  /** The text to show for a failure: the server's or client's for request errors, else the fallback. */
  errorMessage(error: unknown, fallback: string = texts.generic): string {
    return ApiHelper.extractErrorMessage(error, tr(fallback));
  }

  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }

  private getText(path: string, params?: Record<string, unknown>): Promise<AxiosResponse<string>> {
    return this.apiClient.httpClient.get<string>(path, { params, responseType: 'text' });
  }

  /** A text answer decoded with the group's ids, once its code is a success. */
  private checked(response: AxiosResponse<string>, fallbackKey: string): JsonObject {
    const body = GroupChatJsonReaders.decode(response.data);
    ApiHelper.ensureLocalizedSuccess(fallbackKey, body, response);
    return body;
  }

  /** An answer the HTTP client decoded; no body counts as an empty object. */
  private checkedJson(response: AxiosResponse<unknown>, fallbackKey: string): JsonObject {
    const decoded = ApiHelper.bodyOf(response);
    const body = isJsonObject(decoded) ? decoded : {};
    ApiHelper.ensureLocalizedSuccess(fallbackKey, body, response);
    return body;
  }

  /** Paged answers fail with a state error carrying the envelope's message or the fallback. */
  private page<T>(
    response: AxiosResponse<string>,
    fallbackKey: string,
    convert: (row: JsonObject) => T,
  ): ApiPageResponse<T> {
    const body = GroupChatJsonReaders.decode(response.data);
    if (!ApiHelper.isSuccessCode(body.code)) throw stateError(ApiHelper.responseMessage(body, tr(fallbackKey)));
    return ApiPageResponse.fromJson(body, convert);
  }
}
