import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { apiPath } from '@/core/network/api-path';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import type { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import { JsonRawInteger } from '@/core/network/write-json-with-raw-ids';
import { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { ChatModelOption } from '@/core/conversation';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { ScriptCardModel } from '@/modules/script/models/script-card-model';
import { ScriptCommentModel } from '@/modules/script/models/script-comment-model';
import { ScriptDetailModel } from '@/modules/script/models/script-detail-model';
import type { ScriptGenerateRequest } from '@/modules/script/models/script-generate-request';
import { ScriptGenerateResult } from '@/modules/script/models/script-generate-result';
import { scriptJsonIdKeys } from '@/modules/script/models/script-json-id-keys';
import { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { ScriptSessionSendResultModel } from '@/modules/script/models/script-session-send-result-model';
import { ScriptSocialStatusModel } from '@/modules/script/models/script-social-status-model';
import type { ScriptSessionStreamEventModel } from '@/modules/script/models/script-session-stream-event-model';
import type { ScriptUpsertRequest } from '@/modules/script/models/script-upsert-request';
import {
  scriptStreamIdleLimitMs,
  subscribeScriptSessionStream,
} from '@/modules/script/services/read-script-session-stream';

/** The fallback texts of the operations, as source texts translated when shown. */
export const scriptRepositoryTexts = {
  detail: '剧本详情加载失败',
  comments: '剧本评论加载失败',
  comment: '评论发送失败',
  like: '点赞失败',
  unlike: '取消点赞失败',
  favorite: '收藏失败',
  unfavorite: '取消收藏失败',
  delete: '剧本删除失败',
  save: '剧本保存失败',
  currentScripts: '剧本列表加载失败',
  generate: '生成剧本失败',
  startSession: '启动剧本失败',
  sessionDetail: '会话详情加载失败',
  messages: '消息加载失败',
  events: '剧情事件加载失败',
  actors: '参与者加载失败',
  chapters: '章节加载失败',
  send: '发送失败',
  model: '模型切换失败',
  deleteSession: '删除剧本会话失败，请稍后重试',
  voices: '音色加载失败',
  characters: '角色列表加载失败',
  chatModels: '模型列表加载失败',
  ackEvent: '事件确认失败',
  hint: '提示生成失败',
  operation: '剧本操作失败，请稍后重试',
} as const;

const texts = scriptRepositoryTexts;

const root = '/finRoleplayScript/front';
const sessionRoot = `${root}/session`;
export const scriptCoverFolder = 'script/cover';
export const scriptCoverFallbackName = 'script-cover.png';
/** How sessions are entered from this client. */
export const scriptSessionEntryMode = 'PERSONA';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Params = Record<string, string | number | boolean>;

interface SendOptions {
  readonly params?: Params;
  readonly data?: unknown;
}

interface Reply {
  readonly body: JsonObject;
  readonly response: AxiosResponse<unknown>;
}

const signedInt64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/** The id as an integer written digit for digit, or null when it is not a decimal 64-bit integer. */
function parseIntegerId(id: string): JsonRawInteger | null {
  if (!/^[+-]?\d+$/.test(id)) return null;
  const value = BigInt(id);
  if (value < signedInt64.min || value > signedInt64.max) return null;
  return new JsonRawInteger(value.toString());
}

/**
 * The story-script client: scripts and their comments, likes and favourites, play sessions,
 * the voices of a script's roles and the look-ups the script pages need. It keeps no state
 * between calls and retries nothing; failures carry the server text or the operation's text.
 */
export class ScriptRepository {
  /** How long the session stream may send nothing before it counts as stalled. */
  streamIdleLimitMs = scriptStreamIdleLimitMs;

  constructor(
    private readonly apiClient: ApiClient,
    private readonly uploader: DirectFileUploadService,
  ) {}

  // ---- scripts ----

  async fetchScriptDetail(scriptId: string): Promise<ScriptDetailModel> {
    const path = apiPath(tr(texts.detail))`/finRoleplayScript/front/${scriptId}`;
    return ScriptDetailModel.fromJson(record(await this.send('GET', path, texts.detail)));
  }

  /** Always the first page of 20; a reply without a code counts as a success. */
  async fetchComments(scriptId: string): Promise<ApiPageResponse<ScriptCommentModel>> {
    const params = { scriptId, pageNum: 1, pageSize: 20, needCount: true };
    const { body, response } = await this.request('GET', `${root}/comment/page`, { params });
    ApiHelper.ensurePageSuccess(texts.comments, body, response);
    return ApiPageResponse.fromJson(body, ScriptCommentModel.fromJson);
  }

  /** Nothing for a failed envelope or a reply without a status object; never raises for those. */
  async fetchSocialStatus(scriptId: string): Promise<ScriptSocialStatusModel | null> {
    const { body } = await this.request('GET', `${root}/social/status`, { params: { id: scriptId } });
    if (!ApiHelper.isSuccessCode(body.code) || !isJsonObject(body.data)) return null;
    return ScriptSocialStatusModel.fromJson(body.data);
  }

  async publishComment(content: string, scriptId: string): Promise<void> {
    await this.send('POST', `${root}/comment`, texts.comment, { data: { scriptId, content: content.trim() } });
  }

  async toggleLike(like: boolean, scriptId: string): Promise<void> {
    const fallback = like ? texts.like : texts.unlike;
    const path = apiPath(tr(fallback))`/finRoleplayScript/front/like/${scriptId}`;
    await this.send(like ? 'POST' : 'DELETE', path, fallback);
  }

  async toggleFavorite(favorite: boolean, scriptId: string): Promise<void> {
    const fallback = favorite ? texts.favorite : texts.unfavorite;
    const path = apiPath(tr(fallback))`/finRoleplayScript/front/favorite/${scriptId}`;
    await this.send(favorite ? 'POST' : 'DELETE', path, fallback);
  }

  async deleteScript(scriptId: string): Promise<void> {
    await this.send('DELETE', apiPath(tr(texts.delete))`/finRoleplayScript/front/${scriptId}`, texts.delete);
  }

  /**
   * POST for a new script, PUT for one with an id, on the same path. Answers the id the reply
   * names ("bizId", else "id", else "data" itself), or "" when it names none.
   */
  async saveScript(request: ScriptUpsertRequest): Promise<string> {
    const body = await this.send(request.isUpdate ? 'PUT' : 'POST', root, texts.save, { data: request.toJson() });
    const data = body.data;
    if (!isJsonObject(data)) return JsonReaders.idText(data);
    return JsonReaders.idText(data.bizId) || JsonReaders.idText(data.id);
  }

  async fetchCurrentScripts(): Promise<ScriptCardModel[]> {
    return list(await this.send('GET', `${root}/current/list`, texts.currentScripts), ScriptCardModel.fromJson);
  }

  async generateScriptDraft(request: ScriptGenerateRequest): Promise<ScriptGenerateResult> {
    const body = await this.send('POST', `${root}/generate`, texts.generate, { data: request.toJson() });
    return ScriptGenerateResult.fromJson(record(body));
  }

  /** The uploaded cover's URL, trimmed ("" when the upload answers none). */
  async uploadCover(fileName: string | null, filePath: string): Promise<string> {
    const file = await this.uploader.uploadImage(scriptCoverFallbackName, fileName, {
      filePath,
      fileBytes: null,
      folder: scriptCoverFolder,
    });
    return file.fileUrl.trim();
  }

  // ---- sessions ----

  /** The two ids go out as given. */
  async startSession(scriptId: string, selectedScriptActorId: string): Promise<ScriptSessionModel> {
    const data = { scriptId, selectedScriptActorId, entryMode: scriptSessionEntryMode };
    return ScriptSessionModel.fromJson(
      record(await this.send('POST', `${sessionRoot}/start`, texts.startSession, { data })),
    );
  }

  async fetchSessionDetail(sessionId: string): Promise<ScriptSessionModel> {
    const body = await this.send('GET', `${sessionRoot}/detail`, texts.sessionDetail, { params: { sessionId } });
    return ScriptSessionModel.fromJson(record(body));
  }

  async fetchSessionMessages(sessionId: string): Promise<ScriptSessionMessageModel[]> {
    const body = await this.send('GET', `${sessionRoot}/message/list`, texts.messages, { params: { sessionId } });
    return list(body, ScriptSessionMessageModel.fromJson);
  }

  async fetchSessionEvents(sessionId: string): Promise<ScriptSessionEventModel[]> {
    const body = await this.send('GET', `${sessionRoot}/event/list`, texts.events, { params: { sessionId } });
    return list(body, ScriptSessionEventModel.fromJson);
  }

  async fetchSessionActors(sessionId: string): Promise<ScriptSessionActorModel[]> {
    const body = await this.send('GET', `${sessionRoot}/actor/list`, texts.actors, { params: { sessionId } });
    return list(body, ScriptSessionActorModel.fromJson);
  }

  async fetchSessionChapters(sessionId: string): Promise<ScriptSessionChapterModel[]> {
    const body = await this.send('GET', `${sessionRoot}/chapter/list`, texts.chapters, { params: { sessionId } });
    return list(body, ScriptSessionChapterModel.fromJson);
  }

  async sendSessionMessage(message: string, sessionId: string): Promise<ScriptSessionSendResultModel> {
    const data = { sessionId, message: message.trim() };
    return ScriptSessionSendResultModel.fromJson(
      record(await this.send('POST', `${sessionRoot}/chat/send`, texts.send, { data })),
    );
  }

  async updateSessionModel(modelKey: string, sessionId: string): Promise<void> {
    await this.send('PUT', `${sessionRoot}/model`, texts.model, { data: { sessionId, modelKey: modelKey.trim() } });
  }

  async deleteSession(sessionId: string): Promise<void> {
    await this.send('DELETE', sessionRoot, texts.deleteSession, { params: { sessionId } });
  }

  async ackSessionEvent(eventId: string): Promise<void> {
    await this.send('POST', `${sessionRoot}/event/ack`, texts.ackEvent, { data: { eventId } });
  }

  async generateSessionHint(messageId: string, sessionId: string): Promise<ScriptSessionEventModel> {
    const data = { sessionId, messageId };
    return ScriptSessionEventModel.fromJson(
      record(await this.send('POST', `${sessionRoot}/hint/generate`, texts.hint, { data })),
    );
  }

  /**
   * The session's event stream; nothing is sent until it is iterated, and aborting `signal`
   * cancels the request or the reading of its body. A stream silent for `streamIdleLimitMs`
   * fails.
   */
  subscribeSessionStream(
    signal: AbortSignal | null,
    sessionId: string,
  ): AsyncGenerator<ScriptSessionStreamEventModel, void, undefined> {
    return subscribeScriptSessionStream(this.apiClient, sessionId, signal, this.streamIdleLimitMs);
  }

  // ---- look-ups ----

  /** One option per trimmed code (the first wins), labelled with its alias or its code. */
  async fetchVoiceOptions(): Promise<CreateCharacterOption[]> {
    const body = await this.send('GET', '/finTtsSpeaker/voice/options', texts.voices);
    const taken = new Set<string>();
    return JsonReaders.objectList(body.data, (item) => {
      const code = JsonReaders.trimmedText(item.code);
      if (!code || taken.has(code)) return null;
      taken.add(code);
      const alias = JsonReaders.trimmedText(item.alias);
      return { label: alias || code, value: code, trialUrl: JsonReaders.trimmedText(item.trialUrl) };
    });
  }

  /** The user's own published characters, at most the first 50. */
  async fetchCurrentCharacters(): Promise<HomeCharacterCardModel[]> {
    const params = { pageNum: 1, pageSize: 50, needCount: false, publishStatus: 'PUBLISHED' };
    const body = await this.send('GET', '/finRoleplayCharacter/front/current/list', texts.characters, { params });
    return list(body, HomeCharacterCardModel.fromJson);
  }

  /** Only the models that may be chosen (available and enabled), by ascending sort order. */
  async fetchChatModels(): Promise<ChatModelOption[]> {
    const body = await this.send('GET', '/finRoleplayCharacter/front/chat/model/list', texts.chatModels);
    return list(body, ChatModelOption.fromJson)
      .filter((option) => option.modelKey !== '' && option.enabled && option.available)
      .sort((a, b) => a.sortOrder - b.sortOrder);
  }

  /**
   * The voices of script roles that can be spoken, by trimmed role id. Ids that are not decimal
   * integers are left out; with none left nothing is sent.
   */
  async fetchScriptActorVoiceConfigs(actorIds: Iterable<string>): Promise<Map<string, ChatTtsVoiceConfigModel>> {
    const trimmed = new Set<string>();
    for (const id of actorIds) {
      const value = id.trim();
      if (value) trimmed.add(value);
    }
    const ids = [...trimmed].map(parseIntegerId).filter((id): id is JsonRawInteger => id !== null);
    const configs = new Map<string, ChatTtsVoiceConfigModel>();
    if (ids.length === 0) return configs;
    const body = await this.send('POST', '/finTtsSpeaker/script/actor/voice/config', texts.voices, { data: ids });
    if (!isJsonObject(body.data)) return configs;
    for (const [key, value] of Object.entries(body.data)) {
      if (!isJsonObject(value)) continue;
      const config = ChatTtsVoiceConfigModel.fromJson(value);
      if (config.canSynthesize) configs.set(key.trim(), config);
    }
    return configs;
  }

  // ---- texts and addresses ----

  /** A server image path as an absolute URL; "" for a blank path, absolute URLs unchanged. */
  resolveAssetUrl(path: string): string {
    return ApiHelper.resolveAssetUrl(this.apiClient.baseUrl, path);
  }

  /** The text to show for a failure ("" after a sign-out); `fallback` is a source text, translated here. */
  extractErrorMessage(error: unknown, fallback: string = texts.operation): string {
    return ApiHelper.extractErrorMessage(error, tr(fallback));
  }

  /** The server's own text of a refused request; "" when it gave none. */
  serverErrorText(error: unknown): string {
    return ApiHelper.serverErrorText(error);
  }

  /** Sends one request and checks that its code is 0 or 200. */
  private async send(method: Method, path: string, fallback: string, options: SendOptions = {}): Promise<JsonObject> {
    const { body, response } = await this.request(method, path, options);
    ApiHelper.ensureLocalizedSuccess(fallback, body, response);
    return body;
  }

  /** Reads the reply as text so every id keeps its digits; a reply without a body counts as "{}". */
  private async request(method: Method, path: string, options: SendOptions): Promise<Reply> {
    const response = await this.apiClient.httpClient.request<unknown>({
      method,
      url: path,
      params: options.params,
      data: options.data,
      responseType: 'text',
    });
    const text = typeof response.data === 'string' ? response.data : '';
    const body = text.trim() ? JsonIdPreserver.decodeMap(text, { idKeys: scriptJsonIdKeys }) : {};
    return { body, response };
  }
}

/** "data" as a record: an object, or null read as an empty object; anything else fails. */
function record(body: JsonObject): JsonObject {
  return JsonReaders.strictMap(body.data, 'data');
}

/** "data" as a list: its objects read in order, others skipped; null gives []; a non-list fails. */
function list<T>(body: JsonObject, convert: (item: JsonObject) => T): T[] {
  return JsonReaders.strictObjectList(body.data, 'data', convert);
}
