import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { apiPath } from '@/core/network/api-path';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import type { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import type { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import { JsonRawInteger } from '@/core/network/write-json-with-raw-ids';
import { isJsonObject, JsonFormatError, type JsonObject } from '@/core/utils/json-readers';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import { ChatImageUploadException } from '@/modules/chat/models/chat-image-upload-exception';
import { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import { ChatModelOption, ChatReplySuggestionModel } from '@/core/conversation';
import { ChatReplyReceiveException } from '@/modules/chat/models/chat-reply-receive-exception';
import { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import type { ChatStreamReplyModel } from '@/modules/chat/models/chat-stream-reply-model';
import { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { readChatReplyStream } from '@/modules/chat/services/read-chat-reply-stream';
import { postReplyEventStream } from '@/core/network/reply-event-stream';
import { streamIdleLimitMs } from '@/core/network/stream-read-limits';

export interface StreamChatRequest {
  readonly characterId: string;
  readonly message: string;
  readonly personaId?: string | null;
  readonly sessionId?: string | null;
  readonly imageFileIds?: readonly string[];
  /** The turn's own id; a repeated request with it gets the stored turn instead of a second one. */
  readonly requestId?: string | null;
  /** Aborting it cancels the request at any stage. */
  readonly signal?: AbortSignal | null;
}

export const chatStreamPath = '/finRoleplayCharacter/front/chat/stream';
export const chatEditStreamPath = '/finRoleplayCharacter/front/chat/message/edit/stream';

export interface EditMessageStreamRequest {
  readonly characterId: string;
  /** The new text. */
  readonly message: string;
  /** The stored id of the message it replaces. */
  readonly messageId: string;
  /** A fresh version-4 UUID per edit. */
  readonly operationId: string;
  readonly personaId?: string | null;
  readonly sessionId: string;
  /** Aborting it cancels the request at any stage. */
  readonly signal?: AbortSignal | null;
}
/** The name of a chat picture whose own name is blank. */
export const chatImageFallbackName = 'chat-image.jpg';
export const chatForkPath = '/finRoleplayCharacter/front/chat/session/fork';
export const chatReplySuggestionPath = '/finRoleplayCharacter/front/chat/reply/suggestion/generate';

/** The user's session list carries group threads too, whose ids must stay exact as well. */
const sessionListIdKeys = JsonIdPreserver.withKeys('groupChatId', 'messageId', 'speakerId');
const defaultErrorText = '聊天加载失败，请稍后重试';
const messagePageSize = 50;

/** A decoded answer as an object; a missing or blank body counts as an empty one. */
function objectBody(data: unknown): JsonObject {
  if (isJsonObject(data)) return data;
  if (data === null || data === undefined) return {};
  if (typeof data === 'string') return data.trim() ? JsonIdPreserver.decodeMap(data) : {};
  throw new JsonFormatError('the answer is not a JSON object');
}

/** The "data" list of an answer; absent or null give []. */
function dataList(body: JsonObject): unknown[] {
  const data = body.data;
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new JsonFormatError('"data" is not a list');
  return data;
}

/** A 64-bit id stays as its digits all the way to the wire; anything else is refused unsent. */
function rawIntegerId(value: string): JsonRawInteger {
  try {
    return new JsonRawInteger(value);
  } catch {
    throw new JsonFormatError(tr('角色或会话 ID 无效'));
  }
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The client of the character-chat endpoints: the streamed reply, the reads of message pages,
 * the chat entry, session lists, models, a character's voice and display record, and the
 * session changes (model, branch, pin, delete) and chat pictures. Nothing is retried; callers
 * drop stale answers themselves.
 */
export class ChatRepository {
  /** How long a reply stream may send nothing before it counts as stalled; test builds shorten it. */
  replyIdleLimitMs = streamIdleLimitMs;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly uploader: Pick<DirectFileUploadService, 'uploadImage'>,
  ) {}

  /**
   * Posts a message; the frames of the reply follow, each holding the whole reply so far. The
   * request goes out when the iteration begins; stopping the iteration ends it.
   */
  streamChat(request: StreamChatRequest): AsyncGenerator<ChatStreamReplyModel, void, undefined> {
    const body: Record<string, unknown> = { characterId: request.characterId, message: request.message };
    if (hasText(request.personaId)) body.personaId = request.personaId;
    if (hasText(request.sessionId)) body.sessionId = request.sessionId;
    const imageFileIds = request.imageFileIds ?? [];
    if (imageFileIds.length > 0) body.imageFileIds = [...imageFileIds];
    if (hasText(request.requestId)) body.requestId = request.requestId;
    return this.streamChatRequest(body, chatStreamPath, request.signal);
  }

  /**
   * Rewrites a stored user message; the frames of the new reply follow, as for `streamChat`.
   * The members go out in the order the endpoint documents.
   */
  editMessageStream(request: EditMessageStreamRequest): AsyncGenerator<ChatStreamReplyModel, void, undefined> {
    const body: Record<string, unknown> = {
      operationId: request.operationId,
      characterId: request.characterId,
      sessionId: request.sessionId,
      messageId: request.messageId,
    };
    if (hasText(request.personaId)) body.personaId = request.personaId.trim();
    body.message = request.message;
    return this.streamChatRequest(body, chatEditStreamPath, request.signal);
  }

  /** Posts `body` to `path` and reads the answer as a reply stream; the edit stream shares it. */
  async *streamChatRequest(
    body: Record<string, unknown>,
    path: string,
    signal?: AbortSignal | null,
  ): AsyncGenerator<ChatStreamReplyModel, void, undefined> {
    yield* postReplyEventStream(
      this.apiClient,
      { path, data: body, signal, idleLimitMs: this.replyIdleLimitMs },
      readChatReplyStream,
    );
  }

  /** One page of a session's messages, newest first. */
  async fetchMessagesPage(pageNum: number, sessionId: string): Promise<ApiPageResponse<ChatMessageModel>> {
    const fallback = '消息加载失败';
    const path = apiPath(tr(fallback))`/finAiConversation/current/session/${sessionId}/message`;
    const response = await this.apiClient.httpClient.get<unknown>(path, {
      params: { pageNum, pageSize: messagePageSize, needCount: true, sortOrder: 'desc' },
    });
    const body = objectBody(response.data);
    ApiHelper.ensurePageSuccess(fallback, body, response);
    return ApiPageResponse.fromJson(body, ChatMessageModel.fromJson);
  }

  /** The newest 50 messages of a session, newest first; none for an empty id. */
  async fetchRecentRoleMessages(sessionId: string): Promise<ChatMessageModel[]> {
    if (sessionId === '') return [];
    const page = await this.fetchMessagesPage(1, sessionId);
    return [...page.rows];
  }

  async fetchChatEntry(
    characterId: string,
    options: { personId?: string | null } = {},
  ): Promise<ChatEntryModel | null> {
    const params: Record<string, string> = { id: characterId };
    const personaId = options.personId?.trim() ?? '';
    if (personaId) params.personaId = personaId;
    const body = await this.getEnsured('/finRoleplayCharacter/front/chat/entry', '聊天入口加载失败', params);
    return isJsonObject(body.data) ? ChatEntryModel.fromJson(body.data) : null;
  }

  /** One character's sessions, newest first (a session without a time last). */
  async fetchCharacterSessions(characterId: string): Promise<ChatSessionSummaryModel[]> {
    const id = characterId.trim();
    if (!id) return [];
    const body = await this.getEnsured('/finRoleplayCharacter/front/chat/session/list', '会话历史加载失败', { id });
    const sessions = dataList(body)
      .filter(isJsonObject)
      .map((item) => ChatSessionSummaryModel.fromCharacterSessionJson(item, id));
    const time = (summary: ChatSessionSummaryModel) => summary.lastMessageTime?.getTime() ?? 0;
    return sessions.sort((a, b) => time(b) - time(a));
  }

  fetchRoleSessionSummariesForCharacter(characterId: string): Promise<ChatSessionSummaryModel[]> {
    return this.fetchCharacterSessions(characterId);
  }

  /** Every thread of the user (character and group), in the server's order. */
  async fetchRoleSessionSummaries(options: { keyword?: string } = {}): Promise<ChatSessionSummaryModel[]> {
    const keyword = options.keyword?.trim() ?? '';
    const response = await this.apiClient.httpClient.get<string>(
      '/finRoleplayCharacter/front/current/chat/session/list',
      {
        params: keyword ? { keyword } : undefined,
        responseType: 'text',
      },
    );
    const text = typeof response.data === 'string' ? response.data : '';
    const body = JsonIdPreserver.decodeMap(text, { idKeys: sessionListIdKeys });
    ApiHelper.ensureSuccess(tr('会话列表加载失败'), body, response);
    return dataList(body).filter(isJsonObject).map(ChatSessionSummaryModel.fromJson);
  }

  /** The selectable models by their sort order (equal orders keep the server's); keyless ones dropped. */
  async fetchChatModels(): Promise<ChatModelOption[]> {
    const body = await this.getEnsured('/finRoleplayCharacter/front/chat/model/list', '模型列表加载失败');
    return dataList(body)
      .filter(isJsonObject)
      .map(ChatModelOption.fromJson)
      .filter((option) => option.modelKey !== '')
      .sort((a, b) => a.sortOrder - b.sortOrder);
  }

  async fetchCharacterVoiceConfig(characterId: string): Promise<ChatTtsVoiceConfigModel | null> {
    const id = characterId.trim();
    if (!id) return null;
    const fallback = '音色加载失败';
    const path = apiPath(tr(fallback))`/finTtsSpeaker/character/${id}/voice/config`;
    const body = await this.getEnsured(path, fallback);
    return isJsonObject(body.data) ? ChatTtsVoiceConfigModel.fromJson(body.data) : null;
  }

  async fetchCharacterDisplay(characterId: string): Promise<CharacterDetailModel> {
    const fallback = '角色详情加载失败，请稍后重试';
    const path = apiPath(tr(fallback))`/finRoleplayCharacter/front/${characterId}`;
    const body = await this.getEnsured(path, fallback);
    if (!isJsonObject(body.data)) throw new JsonFormatError('Missing character detail');
    return CharacterDetailModel.fromJson(body.data);
  }

  /** Stores the session's model on the server; the next reply uses it. */
  async updateSessionModel(characterId: string, modelKey: string, sessionId: string): Promise<void> {
    const response = await this.apiClient.httpClient.put<unknown>('/finRoleplayCharacter/front/chat/session/model', {
      characterId,
      sessionId,
      modelKey,
    });
    ApiHelper.ensureSuccess(tr('模型切换失败'), objectBody(response.data), response);
  }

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

  /**
   * Replies the server suggests for the session; none without a request when either id is
   * blank, and none when the answer carries no record.
   */
  async generateReplySuggestions(characterId: string, sessionId: string): Promise<ChatReplySuggestionModel | null> {
    const character = characterId.trim();
    const session = sessionId.trim();
    if (!character || !session) return null;
    const response = await this.apiClient.httpClient.post<unknown>(chatReplySuggestionPath, {
      characterId: character,
      sessionId: session,
      limit: 20,
    });
    const body = objectBody(response.data);
    ApiHelper.ensureSuccess(tr('回复建议生成失败'), body, response);
    return isJsonObject(body.data) ? ChatReplySuggestionModel.fromJson(body.data) : null;
  }

  /** Both ids go out as JSON integers, written from their digits; ids that are not integers fail unsent. */
  async setRoleSessionPinned(characterId: string, pinned: boolean, sessionId: string): Promise<void> {
    const body = { characterId: rawIntegerId(characterId), sessionId: rawIntegerId(sessionId), pinned };
    const response = await this.apiClient.httpClient.put<unknown>('/finRoleplayCharacter/front/chat/session/pin', body);
    ApiHelper.ensureLocalizedSuccess('网络异常，请重试', response.data ?? {}, response);
  }

  async deleteSession(sessionId: string): Promise<void> {
    const fallback = '删除会话失败，请稍后重试';
    const path = apiPath(tr(fallback))`/finAiConversation/current/session/${sessionId}`;
    const response = await this.apiClient.httpClient.delete<unknown>(path);
    ApiHelper.ensureLocalizedSuccess(fallback, response.data ?? {}, response);
  }

  /**
   * Uploads one chat picture into the chat folder and accepts it only when it was stored and
   * passed the content audit.
   */
  async uploadChatImage(bytes: Uint8Array, fileName: string): Promise<UploadedFileInfoModel> {
    const file = await this.uploader.uploadImage(chatImageFallbackName, fileName, {
      fileBytes: bytes,
      folder: 'roleplay/chat',
      accessScope: 1,
    });
    if (!file.id.trim()) throw new ChatImageUploadException('图片上传失败，请稍后重试');
    if (file.status !== 1 || file.auditStatus !== 'PASS') {
      throw new ChatImageUploadException('图片未通过安全审核，请更换后重试');
    }
    return file;
  }

  /** A server asset path as an absolute URL; "" for a blank path. */
  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }

  /** The text to show for a failure of any chat call ("" after a sign-out). */
  extractErrorMessage(error: unknown, fallback?: string): string {
    if (error instanceof ChatImageUploadException) return tr(error.message);
    if (error instanceof ChatReplyReceiveException) return tr(ChatReplyReceiveException.text);
    return ApiHelper.extractErrorMessage(error, tr(fallback ?? defaultErrorText));
  }

  /** GET whose envelope must succeed; a code other than 0 or 200 fails with the server text or `fallback`. */
  private async getEnsured(path: string, fallback: string, params?: Record<string, string>): Promise<JsonObject> {
    const response: AxiosResponse<unknown> = await this.apiClient.httpClient.get<unknown>(path, { params });
    const body = objectBody(response.data);
    ApiHelper.ensureSuccess(tr(fallback), body, response);
    return body;
  }
}
