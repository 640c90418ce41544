// The voice call's records: a call's start, each turn's start and finish, each soft interrupt and
// the call's end. Every body is kept in arrival order, so tests read what reached the server and
// when; ids must arrive as JSON numbers (an id sent as text is refused), and the replies carry
// 19-digit ids. Order is enforced as the server keeps it: a turn belongs to a running call, a soft
// interrupt to a turn not yet finished, and a call is finished once. The turns' replies come from
// the chat stream (chat.ts) with its own modes. Failures (a failing start or turn start, a reply
// without "data" or without "id", delays) come from `/__standin/fault` bodies on these paths.
// Tests read the records through GET /__standin/call/records.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { fail, ok, type Envelope } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject, JsonValue } from '#standin/lib/json.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import type { ChatSessionRecord } from '#standin/fixtures/chat-sessions.ts';
import type { AreaOptions } from './area.ts';
import { chatStoreOf } from './chat.ts';

const front = '/api/finRoleplayCharacter/front/call';
export const characterCallPaths = {
  start: `${front}/start`,
  turnStart: `${front}/turn/start`,
  turnFinish: `${front}/turn/finish`,
  softInterrupt: `${front}/turn/soft-interrupt`,
  finish: `${front}/finish`,
} as const;
export const characterCallRecordsPath = '/__standin/call/records';

export type CharacterCallRecordKind = keyof typeof characterCallPaths;

export interface CharacterCallRecord {
  readonly kind: CharacterCallRecordKind;
  /** The body as decoded: long ids as bigint, short ones as numbers, everything else as sent. */
  readonly body: JsonObject;
  readonly at: Date;
  /** The server's text when it refused the record, else null. */
  refusal: string | null;
}

/** The business code of a refused record (answered with HTTP 200, as the server does). */
const refusedCode = 500;
const endReasons = ['USER_HANGUP', 'PAGE_LEAVE', 'ERROR'];
const turnStatuses = ['AI_DONE', 'FAILED'];
const timePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const idKeys = ['callId', 'turnId', 'characterId', 'personaId', 'aiSessionId'] as const;

interface CallEntry {
  readonly id: Id;
  readonly userId: Id;
  readonly characterId: Id;
  aiSessionId: Id | null;
  finished: boolean;
}

interface TurnEntry {
  readonly id: Id;
  readonly callId: Id;
  finished: boolean;
}

class CharacterCallStore implements Resettable {
  calls = new Map<Id, CallEntry>();
  turns = new Map<Id, TurnEntry>();
  records: CharacterCallRecord[] = [];

  reset(): void {
    this.calls = new Map();
    this.turns = new Map();
    this.records = [];
  }
}

const stores = new WeakMap<StandinState, CharacterCallStore>();

/** Each server's call records, oldest first (tests in this process read them directly). */
export function characterCallRecordsOf(state: StandinState): readonly CharacterCallRecord[] {
  return stores.get(state)?.records ?? [];
}

class Refusal extends Error {}

function lastActivity(session: ChatSessionRecord): number {
  return (session.messages[session.messages.length - 1]?.createTime ?? session.createTime).getTime();
}

function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('请求体必须是对象');
  return body as JsonObject;
}

/** An id member: absent is null; present it must be a JSON number naming a positive id. */
function idMember(body: JsonObject, key: string): Id | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') throw new Refusal(`${key} 应为数字`);
  const id = parseId(value);
  if (id === null) throw new Refusal(`${key} 无效`);
  return id;
}

function requiredId(body: JsonObject, key: string): Id {
  const id = idMember(body, key);
  if (id === null) throw new Refusal(`缺少 ${key}`);
  return id;
}

function textMember(body: JsonObject, key: string, required = false): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new Refusal(`缺少 ${key}`);
    return '';
  }
  if (typeof value !== 'string') throw new Refusal(`${key} 应为文本`);
  if (required && value.trim() === '') throw new Refusal(`缺少 ${key}`);
  return value;
}

/** A time member: absent, or "yyyy-MM-dd HH:mm:ss". */
function timeMember(body: JsonObject, key: string, required = false): void {
  const value = textMember(body, key, required);
  if (value !== '' && !timePattern.test(value)) throw new Refusal(`${key} 格式应为 yyyy-MM-dd HH:mm:ss`);
}

function integerMember(body: JsonObject, key: string, required = false): void {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new Refusal(`缺少 ${key}`);
    return;
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Refusal(`${key} 应为非负整数`);
}

function oneOf(body: JsonObject, key: string, allowed: readonly string[]): void {
  if (!allowed.includes(textMember(body, key, true))) throw new Refusal(`${key} 无效`);
}

export async function characterCallRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new CharacterCallStore());
  stores.set(state, store);
  const signedIn = requireUser(state);

  const ownSession = (request: FastifyRequest, sessionId: Id | null, characterId: Id): Id | null => {
    if (sessionId === null) return null;
    const session = chatStoreOf(state).sessions.get(sessionId);
    const owned = session && session.userId === currentUser(request).id && session.characterId === characterId;
    if (!owned) throw new Refusal('会话不存在');
    return sessionId;
  };

  /** The newest of the user's sessions with the character, or null when they never chatted. */
  const latestSession = (request: FastifyRequest, characterId: Id): Id | null => {
    const sessions = chatStoreOf(state)
      .sessionsOf(currentUser(request).id)
      .filter((session) => session.characterId === characterId)
      .sort((a, b) => lastActivity(b) - lastActivity(a));
    return sessions[0]?.id ?? null;
  };

  const ownCall = (request: FastifyRequest, body: JsonObject): CallEntry => {
    const call = store.calls.get(requiredId(body, 'callId'));
    if (!call || call.userId !== currentUser(request).id) throw new Refusal('通话不存在');
    return call;
  };

  const ownTurn = (request: FastifyRequest, body: JsonObject): TurnEntry => {
    const turn = store.turns.get(requiredId(body, 'turnId'));
    const call = turn ? store.calls.get(turn.callId) : undefined;
    if (!turn || !call || call.userId !== currentUser(request).id) throw new Refusal('通话轮次不存在');
    return turn;
  };

  /** Checks the ids' types, keeps the body, then runs the endpoint's own rules. */
  const record = (kind: CharacterCallRecordKind, handle: (request: FastifyRequest, body: JsonObject) => Envelope) =>
    app.post(characterCallPaths[kind], { preHandler: signedIn }, async (request): Promise<Envelope> => {
      let kept: CharacterCallRecord | null = null;
      try {
        const body = bodyOf(request);
        kept = { kind, body, at: new Date(), refusal: null };
        store.records.push(kept);
        for (const key of idKeys) idMember(body, key);
        return handle(request, body);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        if (kept) kept.refusal = error.message;
        return fail(refusedCode, error.message);
      }
    });

  record('start', (request, body) => {
    const characterId = requiredId(body, 'characterId');
    if (!state.characters.some((character) => character.id === characterId)) throw new Refusal('角色不存在');
    for (const key of ['asrProviderCode', 'ttsProviderCode', 'ttsVoiceType']) textMember(body, key, true);
    textMember(body, 'ttsModelName');
    textMember(body, 'modelKey');
    if (!/^\d+$/.test(textMember(body, 'clientTraceId', true))) throw new Refusal('clientTraceId 无效');
    const call: CallEntry = {
      id: state.ids.take(),
      userId: currentUser(request).id,
      characterId,
      aiSessionId:
        ownSession(request, idMember(body, 'aiSessionId'), characterId) ?? latestSession(request, characterId),
      finished: false,
    };
    store.calls.set(call.id, call);
    const data: Record<string, JsonValue> = { id: call.id, status: 'ACTIVE' };
    if (call.aiSessionId !== null) data.aiSessionId = call.aiSessionId;
    return ok(data);
  });

  record('turnStart', (request, body) => {
    const call = ownCall(request, body);
    if (call.finished) throw new Refusal('通话已结束');
    if (requiredId(body, 'characterId') !== call.characterId) throw new Refusal('角色与通话不符');
    textMember(body, 'userText', true);
    for (const key of ['speechStartTime', 'speechEndTime', 'asrFinalTime']) timeMember(body, key);
    // A session the chat stream opened meanwhile becomes the call's.
    const sessionId = idMember(body, 'aiSessionId');
    if (sessionId !== null) call.aiSessionId = ownSession(request, sessionId, call.characterId);
    const turn: TurnEntry = { id: state.ids.take(), callId: call.id, finished: false };
    store.turns.set(turn.id, turn);
    const data: Record<string, JsonValue> = { id: turn.id, status: 'PROCESSING' };
    if (call.aiSessionId !== null) data.aiSessionId = call.aiSessionId;
    return ok(data);
  });

  record('turnFinish', (request, body) => {
    const turn = ownTurn(request, body);
    if (turn.finished) throw new Refusal('通话轮次已结束');
    oneOf(body, 'status', turnStatuses);
    textMember(body, 'aiRequestId');
    textMember(body, 'assistantText');
    textMember(body, 'errorMessage');
    for (const key of ['aiStartTime', 'aiFirstTextTime', 'aiEndTime', 'ttsStartTime', 'ttsEndTime']) {
      timeMember(body, key);
    }
    integerMember(body, 'latencyFirstTextMs');
    turn.finished = true;
    return ok();
  });

  record('softInterrupt', (request, body) => {
    const call = ownCall(request, body);
    const turn = ownTurn(request, body);
    if (turn.callId !== call.id) throw new Refusal('通话轮次不存在');
    if (turn.finished) throw new Refusal('通话轮次已结束');
    textMember(body, 'aiRequestId');
    timeMember(body, 'interruptTime', true);
    return ok();
  });

  record('finish', (request, body) => {
    const call = ownCall(request, body);
    if (call.finished) throw new Refusal('通话已结束');
    oneOf(body, 'endReason', endReasons);
    integerMember(body, 'durationSeconds', true);
    call.finished = true;
    return ok();
  });

  app.get(characterCallRecordsPath, { onRequest: controlGuard }, async () => ({ records: store.records }));
}
