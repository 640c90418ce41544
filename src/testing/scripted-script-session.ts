import type { ScriptSessionRepositoryPort } from '@/modules/script/controllers/script-session-controller-dependencies';
import { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { ScriptSessionSendResultModel } from '@/modules/script/models/script-session-send-result-model';
import { ScriptSessionStreamEventModel } from '@/modules/script/models/script-session-stream-event-model';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import type { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import { ApiRequestError } from '@/core/network/api-request-error';
import { deferred, type Deferred } from './async';

/** A stream event read from its JSON form, as the stream reader would give it. */
export function scriptStreamEvent(json: Record<string, unknown>): ScriptSessionStreamEventModel {
  return ScriptSessionStreamEventModel.fromJson(json);
}

/**
 * One session stream the test writes: `push` hands an event to the reader, `end` closes it,
 * `fail` ends it with an error. The reader asks for the next event only after it handled the
 * last one, so `pulls` tells how far it has read. Aborting the signal fails the waiting read.
 */
export class ScriptedSessionStream implements AsyncIterable<ScriptSessionStreamEventModel> {
  private readonly queued: Array<IteratorResult<ScriptSessionStreamEventModel> | Error> = [];
  private waiting: Deferred<IteratorResult<ScriptSessionStreamEventModel>> | null = null;
  pulls = 0;

  constructor(readonly signal: AbortSignal) {
    signal.addEventListener('abort', () => this.fail(new Error(`aborted: ${String(signal.reason)}`)));
  }

  push(...events: ScriptSessionStreamEventModel[]): void {
    for (const event of events) this.deliver({ done: false, value: event });
  }

  end(): void {
    this.deliver({ done: true, value: undefined });
  }

  fail(error: Error): void {
    this.deliver(error);
  }

  private deliver(item: IteratorResult<ScriptSessionStreamEventModel> | Error): void {
    const waiting = this.waiting;
    if (!waiting) {
      this.queued.push(item);
      return;
    }
    this.waiting = null;
    if (item instanceof Error) waiting.reject(item);
    else waiting.resolve(item);
  }

  [Symbol.asyncIterator](): AsyncIterator<ScriptSessionStreamEventModel> {
    return {
      next: () => {
        this.pulls += 1;
        const item = this.queued.shift();
        if (item instanceof Error) return Promise.reject(item);
        if (item) return Promise.resolve(item);
        this.waiting = deferred();
        return this.waiting.promise;
      },
      return: async () => ({ done: true, value: undefined }),
    };
  }
}

/** The five reads of one refresh, each answered by the test. */
export interface ScriptedRefresh {
  readonly sessionId: string;
  readonly detail: Deferred<ScriptSessionModel>;
  readonly messages: Deferred<readonly ScriptSessionMessageModel[]>;
  readonly events: Deferred<readonly ScriptSessionEventModel[]>;
  readonly actors: Deferred<readonly ScriptSessionActorModel[]>;
  readonly chapters: Deferred<readonly ScriptSessionChapterModel[]>;
}

export interface ScriptedRefreshAnswer {
  readonly detail?: Record<string, unknown>;
  readonly messages?: readonly Record<string, unknown>[];
  readonly events?: readonly Record<string, unknown>[];
  readonly actors?: readonly Record<string, unknown>[];
  readonly chapters?: readonly Record<string, unknown>[];
}

/** The session reads and stream of the script client, every answer given by the test. */
export class ScriptedScriptSessionRepository implements ScriptSessionRepositoryPort {
  readonly refreshes: ScriptedRefresh[] = [];
  readonly streams: ScriptedSessionStream[] = [];
  readonly streamSessionIds: string[] = [];
  /** The speakable voices by script role id, as the voice endpoint answers them. */
  voiceConfigs = new Map<string, ChatTtsVoiceConfigModel>();
  voiceConfigFailure: Error | null = null;
  readonly voiceConfigCalls: string[][] = [];

  /** Asset paths as given: the tests read them back unresolved. */
  resolveAssetUrl(path: string): string {
    return path.trim();
  }

  /** Answers the oldest unanswered refresh with records read from JSON. */
  answerRefresh(refresh: ScriptedRefresh, answer: ScriptedRefreshAnswer): void {
    refresh.detail.resolve(ScriptSessionModel.fromJson(answer.detail ?? { id: refresh.sessionId }));
    refresh.messages.resolve((answer.messages ?? []).map((json) => ScriptSessionMessageModel.fromJson(json)));
    refresh.events.resolve((answer.events ?? []).map((json) => ScriptSessionEventModel.fromJson(json)));
    refresh.actors.resolve((answer.actors ?? []).map((json) => ScriptSessionActorModel.fromJson(json)));
    refresh.chapters.resolve((answer.chapters ?? []).map((json) => ScriptSessionChapterModel.fromJson(json)));
  }

  get lastStream(): ScriptedSessionStream {
    const stream = this.streams.at(-1);
    if (!stream) throw new Error('no stream was opened');
    return stream;
  }

  get lastRefresh(): ScriptedRefresh {
    const refresh = this.refreshes.at(-1);
    if (!refresh) throw new Error('no refresh was made');
    return refresh;
  }

  fetchSessionDetail(sessionId: string): Promise<ScriptSessionModel> {
    // A refresh asks for the detail first; the other four reads belong to it.
    const refresh: ScriptedRefresh = {
      sessionId,
      detail: deferred(),
      messages: deferred(),
      events: deferred(),
      actors: deferred(),
      chapters: deferred(),
    };
    this.refreshes.push(refresh);
    return refresh.detail.promise;
  }

  fetchSessionMessages(_sessionId: string): Promise<readonly ScriptSessionMessageModel[]> {
    return this.lastRefresh.messages.promise;
  }

  fetchSessionEvents(_sessionId: string): Promise<readonly ScriptSessionEventModel[]> {
    return this.lastRefresh.events.promise;
  }

  fetchSessionActors(_sessionId: string): Promise<readonly ScriptSessionActorModel[]> {
    return this.lastRefresh.actors.promise;
  }

  fetchSessionChapters(_sessionId: string): Promise<readonly ScriptSessionChapterModel[]> {
    return this.lastRefresh.chapters.promise;
  }

  subscribeSessionStream(signal: AbortSignal, sessionId: string): AsyncIterable<ScriptSessionStreamEventModel> {
    const stream = new ScriptedSessionStream(signal);
    this.streams.push(stream);
    this.streamSessionIds.push(sessionId);
    return stream;
  }

  async fetchScriptActorVoiceConfigs(
    scriptActorIds: Iterable<string>,
  ): Promise<ReadonlyMap<string, ChatTtsVoiceConfigModel>> {
    const ids = [...scriptActorIds];
    this.voiceConfigCalls.push(ids);
    if (this.voiceConfigFailure) throw this.voiceConfigFailure;
    return new Map([...this.voiceConfigs].filter(([id]) => ids.includes(id)));
  }

  /** Each sent line and the answer it waits for, in order. */
  readonly sends: Array<{
    readonly message: string;
    readonly sessionId: string;
    readonly answer: Deferred<ScriptSessionSendResultModel>;
  }> = [];

  sendSessionMessage(message: string, sessionId: string): Promise<ScriptSessionSendResultModel> {
    const answer = deferred<ScriptSessionSendResultModel>();
    this.sends.push({ message, sessionId, answer });
    return answer.promise;
  }

  /** Accepts the latest sent line as the opener of turn `turnNo`. */
  acceptLastSend(turnNo: number, userMessageId = ''): void {
    const send = this.sends.at(-1);
    if (!send) throw new Error('no line was sent');
    send.answer.resolve(new ScriptSessionSendResultModel(turnNo, userMessageId, true));
  }

  /** What the model list answers. */
  chatModels: ChatModelOption[] = [];
  /** Every other session request, in order, as "name:argument". */
  readonly calls: string[] = [];

  async fetchChatModels(): Promise<ChatModelOption[]> {
    this.calls.push('models');
    return [...this.chatModels];
  }

  async updateSessionModel(modelKey: string, sessionId: string): Promise<void> {
    this.calls.push(`model:${modelKey}@${sessionId}`);
  }

  async deleteSession(sessionId: string): Promise<void> {
    this.calls.push(`delete:${sessionId}`);
  }

  async ackSessionEvent(eventId: string): Promise<void> {
    this.calls.push(`ack:${eventId}`);
  }

  /** Answers an event of the hint type on the message. */
  async generateSessionHint(messageId: string, sessionId: string): Promise<ScriptSessionEventModel> {
    this.calls.push(`hint:${messageId}@${sessionId}`);
    return ScriptSessionEventModel.fromJson({
      id: `hint-${messageId}`,
      sessionId,
      sourceMessageId: messageId,
      eventType: 'PLAYER_HINT',
      eventStatus: 'PENDING',
    });
  }

  extractErrorMessage(error: unknown, fallback = '剧本操作失败，请稍后重试'): string {
    return error instanceof Error && error.message ? `failed: ${error.message}` : fallback;
  }

  /** Only request errors carry a server text here; a plain error stands for a transport failure. */
  serverErrorText(error: unknown): string {
    return error instanceof ApiRequestError ? error.message.trim() : '';
  }
}
