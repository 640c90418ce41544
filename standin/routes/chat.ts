// Character chat: message pages, the chat entry, session lists, models, voices, and the reply
// stream (server-sent events of cumulative frames). Replies come from the deterministic
// generator; a reply is stored under its request id even when the stream is cut, and a turn
// is stored once per request id (a repeated one is answered with the stored turn). Tests steer
// the next streams through POST /__standin/chat/mode.
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { fail, ok, pageOf, readPageQuery, type Envelope } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import { writeJson, type JsonObject, type JsonValue } from '#standin/lib/json.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import { eventStreamWriter, sleep } from '#standin/lib/event-stream-writer.ts';
import {
  chatModels,
  defaultChatModel,
  demoPersona,
  voiceFixtures,
  type PersonaFixture,
} from '#standin/fixtures/chat-catalog.ts';
import { generateReply, type ReplyForm } from '#standin/fixtures/chat-replies.ts';
import { seedChatSessions, type ChatMessageRecord, type ChatSessionRecord } from '#standin/fixtures/chat-sessions.ts';
import type { SeedCharacter } from '#standin/fixtures/characters.ts';
import type { AreaOptions } from './area.ts';
import { groupThreadItems } from './group-chat-sessions.ts';
import { personasOf } from './personas.ts';

const chatStreamPath = '/api/finRoleplayCharacter/front/chat/stream';

/** What the next streams do; `normal` streams a prose reply. */
const chatModes = [
  'normal',
  'noAssistantId',
  'failingCode',
  'errorEvent',
  'jsonAnswer',
  'malformed',
  'badUtf8',
  'crlf',
  'splitUtf8',
  'pause',
  'jsonReply',
  'fencedJsonReply',
] as const;
export type ChatMode = (typeof chatModes)[number];

interface ChatModeEntry {
  readonly mode: ChatMode;
  /** Between two frames. */
  readonly frameIntervalMs: number;
  /** The pause of the `pause` mode, after the first frame. */
  readonly pauseMs: number;
  /** The code of `failingCode` and `jsonAnswer`. */
  readonly code: number;
  readonly msg: string | null;
  remaining: number;
}

const realisticFrameIntervalMs = 45;
const defaultPauseMs = 61_000;
const maxPauseMs = 10 * 60_000;
const recentMessageCount = 6;
const maxMessageLength = 4000;
/** Sessions a user's streams may open without a session id before the oldest of them go. */
const maxStreamSessionsPerUser = 50;

/** Sessions and messages of every user, and the queued stream modes. */
class ChatStore implements Resettable {
  sessions = new Map<Id, ChatSessionRecord>();
  /** The branch made for each user's operation id, so a repeated request makes one branch. */
  forks = new Map<string, Id>();
  /** Each user's sessions opened by a stream without a session id, oldest first. */
  private streamSessions = new Map<Id, Id[]>();
  private modes: ChatModeEntry[] = [];

  constructor() {
    this.reset();
  }

  reset(): void {
    this.sessions = new Map(seedChatSessions().map((session) => [session.id, session]));
    this.forks = new Map();
    this.streamSessions = new Map();
    this.modes = [];
  }

  sessionsOf(userId: Id): ChatSessionRecord[] {
    return [...this.sessions.values()].filter((session) => session.userId === userId);
  }

  /** Keeps a session a stream opened; beyond the cap the user's oldest such session is dropped. */
  addStreamSession(session: ChatSessionRecord): void {
    this.sessions.set(session.id, session);
    const ids = (this.streamSessions.get(session.userId) ?? []).filter((id) => this.sessions.has(id));
    ids.push(session.id);
    while (ids.length > maxStreamSessionsPerUser) this.sessions.delete(ids.shift()!);
    this.streamSessions.set(session.userId, ids);
  }

  queueMode(entry: ChatModeEntry): void {
    this.modes.push(entry);
  }

  /** The next stream's mode, used up by one. */
  takeMode(): ChatModeEntry {
    const entry = this.modes[0];
    if (!entry) return defaultMode();
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.modes.shift();
    return entry;
  }
}

function defaultMode(): ChatModeEntry {
  return {
    mode: 'normal',
    frameIntervalMs: realisticFrameIntervalMs,
    pauseMs: defaultPauseMs,
    code: 500,
    msg: null,
    remaining: 1,
  };
}

class ModeSpecError extends Error {}

function intIn(value: unknown, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ModeSpecError(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

function readModeSpec(body: unknown): ChatModeEntry {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ModeSpecError('mode must be an object');
  const source = body as Record<string, unknown>;
  const mode = source.mode;
  if (typeof mode !== 'string' || !(chatModes as readonly string[]).includes(mode)) {
    throw new ModeSpecError(`"mode" must be one of ${chatModes.join(', ')}`);
  }
  const msg = source.msg;
  if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new ModeSpecError('"msg" must be text');
  const defaults = defaultMode();
  return {
    mode: mode as ChatMode,
    frameIntervalMs: intIn(source.frameIntervalMs, 'frameIntervalMs', 0, 10_000, defaults.frameIntervalMs),
    pauseMs: intIn(source.pauseMs, 'pauseMs', 0, maxPauseMs, defaults.pauseMs),
    code: intIn(source.code, 'code', 0, 999, defaults.code),
    msg: typeof msg === 'string' ? msg : null,
    remaining: intIn(source.times, 'times', 1, 1_000_000, 1),
  };
}

// ---- wire shapes ----

function personaJson(persona: PersonaFixture): JsonObject {
  const time = timeText(new Date(Date.now() - 24 * 3600_000));
  return {
    id: persona.id,
    userId: persona.userId,
    name: persona.name,
    gender: persona.gender,
    avatar: persona.avatar,
    description: persona.description,
    tags: [...persona.tags],
    isDefault: persona.isDefault,
    isSystemGenerated: persona.isSystemGenerated,
    lastUsedTime: time,
    createTime: time,
    updateTime: time,
  };
}

/** The session's persona from the persona area (no id: the user's default), else the catalogue's. */
function personaFor(state: StandinState, userId: Id, personaId: Id | null): PersonaFixture | null {
  const personas = personasOf(state);
  if (personas) {
    if (personaId !== null) return personas.find(userId, personaId);
    return personas.listOf(userId).find((persona) => persona.isDefault) ?? null;
  }
  if (demoPersona.userId !== userId) return null;
  return personaId === null || personaId === demoPersona.id ? demoPersona : null;
}

/** The picture addresses of messages sent with pictures, looked up when they were stored. */
const storedImageUrls = new WeakMap<ChatMessageRecord, readonly string[]>();

/** A message made from another (a branch's copy, an edit) shows the same pictures. */
export function copyStoredImageUrls(from: ChatMessageRecord, to: ChatMessageRecord): void {
  const urls = storedImageUrls.get(from);
  if (urls) storedImageUrls.set(to, urls);
}

function messageJson(message: ChatMessageRecord): JsonObject {
  const urls = storedImageUrls.get(message) ?? [];
  return {
    id: message.id,
    sessionId: message.sessionId,
    requestId: message.requestId,
    role: message.role,
    content: message.content,
    createTime: timeText(message.createTime),
    imageContents: message.imageFileIds.map((fileId, index) => ({ fileId, imageUrl: urls[index] ?? '' })),
  };
}

function bootstrapJson(message: ChatMessageRecord): JsonObject {
  return {
    ...messageJson(message),
    speakerType: message.role === 'USER' ? 'USER' : 'CHARACTER',
    segments: [],
    providerCode: 'kestrav',
    modelCode: defaultChatModel,
  };
}

function lastMessage(session: ChatSessionRecord): ChatMessageRecord | null {
  return session.messages[session.messages.length - 1] ?? null;
}

function lastTime(session: ChatSessionRecord): Date {
  return lastMessage(session)?.createTime ?? session.createTime;
}

/** The newest messages, newest first (the client puts them in order). */
function recentMessages(session: ChatSessionRecord): JsonValue[] {
  return session.messages.slice(-recentMessageCount).reverse().map(bootstrapJson);
}

function previewJson(session: ChatSessionRecord): JsonObject | null {
  const last = lastMessage(session);
  return last ? { role: last.role, content: last.content, requestId: last.requestId } : null;
}

/** What both session lists say of a session's character, persona and last message. */
function sessionCharacterFields(
  state: StandinState,
  session: ChatSessionRecord,
  character: SeedCharacter | undefined,
): JsonObject {
  const persona = personaFor(state, session.userId, session.personaId);
  return {
    characterId: session.characterId,
    characterName: character?.name ?? '',
    characterCover: character?.cover ?? '',
    characterBlurb: character?.blurb ?? '',
    modelKey: session.modelKey,
    persona: persona ? personaJson(persona) : null,
    lastMessage: previewJson(session),
  };
}

function userSessionItem(
  state: StandinState,
  session: ChatSessionRecord,
  character: SeedCharacter | undefined,
): JsonObject {
  return {
    chatType: 'CHARACTER',
    sessionId: session.id,
    sessionTitle: session.title,
    lastMessageTime: timeText(lastTime(session)),
    ...sessionCharacterFields(state, session, character),
    unreadNotificationCount: session.unreadNotificationCount,
    hasUnreadNotification: session.unreadNotificationCount > 0,
    chatMessageList: recentMessages(session),
    pinned: session.pinned,
    pinnedTime: session.pinnedTime ? timeText(session.pinnedTime) : null,
    lastActivityTime: timeText(lastTime(session)),
  };
}

function characterSessionItem(
  state: StandinState,
  session: ChatSessionRecord,
  character: SeedCharacter | undefined,
): JsonObject {
  return {
    id: session.id,
    title: session.title,
    lastMessageTime: timeText(lastTime(session)),
    createTime: timeText(session.createTime),
    ...sessionCharacterFields(state, session, character),
    chatMessageList: recentMessages(session),
  };
}

function sortNewestFirst(sessions: ChatSessionRecord[]): ChatSessionRecord[] {
  return sessions.sort((a, b) => lastTime(b).getTime() - lastTime(a).getTime());
}

function newSession(
  state: StandinState,
  userId: Id,
  characterId: Id,
  title: string,
  personaId: Id | null,
  modelKey: string,
): ChatSessionRecord {
  return {
    id: state.ids.take(),
    userId,
    characterId,
    title,
    modelKey,
    personaId,
    createTime: new Date(),
    pinned: false,
    pinnedTime: null,
    unreadNotificationCount: 0,
    messages: [],
  };
}

interface ForkBody {
  readonly operationId: string;
  readonly characterId: Id;
  readonly sourceSessionId: Id;
  readonly sourceMessageId: Id;
}

export const operationIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The branch request's body, or the failure text for a member that is missing or invalid. */
/** What a body that acts on one stored message names: its operation, character, session and message. */
export interface MessageOperation {
  readonly source: Record<string, unknown>;
  readonly operationId: string;
  readonly characterId: Id;
  readonly sessionId: Id;
  readonly messageId: Id;
}

/**
 * Reads the operation id and the character, session and message ids (the last two under the keys
 * given) of a body that acts on one stored message, or answers the failure text of the first
 * member that is missing or invalid.
 */
export function readMessageOperation(
  body: unknown,
  keys: { session: string; message: string },
  readId: (value: unknown) => Id | null,
): MessageOperation | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '请求参数错误';
  const source = body as Record<string, unknown>;
  const operationId = typeof source.operationId === 'string' ? source.operationId.trim().toLowerCase() : '';
  if (!operationIdPattern.test(operationId)) return '操作标识无效';
  const characterId = readId(source.characterId);
  const sessionId = readId(source[keys.session]);
  const messageId = readId(source[keys.message]);
  if (characterId === null) return '角色不存在';
  if (sessionId === null) return '会话不存在';
  if (messageId === null) return '消息不存在';
  return { source, operationId, characterId, sessionId, messageId };
}

function readForkBody(body: unknown): ForkBody | string {
  const read = readMessageOperation(body, { session: 'sourceSessionId', message: 'sourceMessageId' }, parseId);
  if (typeof read === 'string') return read;
  const { operationId, characterId, sessionId, messageId } = read;
  return { operationId, characterId, sourceSessionId: sessionId, sourceMessageId: messageId };
}

// ---- the reply stream ----

interface StreamBody {
  readonly characterId: Id;
  readonly message: string;
  readonly sessionId: Id | null;
  readonly personaId: Id | null;
  readonly imageFileIds: Id[];
  /** The client's id of the turn; null when it sent none (the server then names the turn). */
  readonly requestId: string | null;
}

const requestIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

function optionalId(value: unknown): Id | null | 'invalid' {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  return parseId(typeof value === 'string' ? value.trim() : value) ?? 'invalid';
}

/** The request body, or the failure text for a member that is missing or invalid. */
function readStreamBody(body: unknown): StreamBody | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '请求参数错误';
  const source = body as Record<string, unknown>;
  const characterId = parseId(typeof source.characterId === 'string' ? source.characterId.trim() : source.characterId);
  if (characterId === null) return '角色不存在';
  if (typeof source.message !== 'string') return '消息不能为空';
  const sessionId = optionalId(source.sessionId);
  const personaId = optionalId(source.personaId);
  if (sessionId === 'invalid') return '会话不存在';
  if (personaId === 'invalid') return '聊天身份不存在';
  const imageFileIds: Id[] = [];
  if (source.imageFileIds !== undefined && source.imageFileIds !== null) {
    if (!Array.isArray(source.imageFileIds) || source.imageFileIds.length > 9) return '图片参数错误';
    for (const value of source.imageFileIds) {
      const fileId = parseId(value);
      if (fileId === null) return '图片参数错误';
      imageFileIds.push(fileId);
    }
  }
  if (source.message.trim() === '' && imageFileIds.length === 0) return '消息不能为空';
  if (source.message.length > maxMessageLength) return '消息过长';
  let requestId: string | null = null;
  if (source.requestId !== undefined && source.requestId !== null) {
    if (typeof source.requestId !== 'string' || !requestIdPattern.test(source.requestId)) return '请求参数错误';
    requestId = source.requestId;
  }
  return { characterId, message: source.message, sessionId, personaId, imageFileIds, requestId };
}

interface StoredTurn {
  readonly session: ChatSessionRecord;
  readonly user: ChatMessageRecord;
  /** Null while the reply is still being generated, or when it failed. */
  readonly reply: ChatMessageRecord | null;
}

/** The turn a user already sent under `requestId`, in any of their sessions. */
function storedTurn(sessions: readonly ChatSessionRecord[], requestId: string): StoredTurn | null {
  for (const session of sessions) {
    const user = session.messages.find((message) => message.role === 'USER' && message.requestId === requestId);
    if (!user) continue;
    const reply = session.messages.find((message) => message.role === 'ASSISTANT' && message.requestId === requestId);
    return { session, user, reply: reply ?? null };
  }
  return null;
}

/**
 * A repeated request (the browser may send a POST again, after a 408 on a reused connection):
 * nothing new is stored; one frame answers with the stored turn, naming the reply when it exists,
 * so a reply still on its way is left to the client's recovery by request id.
 */
function storedTurnStream(turn: StoredTurn): string {
  const frame: Record<string, JsonValue> = {
    sessionId: turn.session.id,
    requestId: turn.user.requestId,
    content: turn.reply?.content ?? '',
    deltaContent: turn.reply?.content ?? '',
    userMessageId: turn.user.id,
  };
  if (turn.reply) frame.assistantMessageId = turn.reply.id;
  return `data: ${writeJson(frame)}\n\ndata: [DONE]\n\n`;
}

/** The cumulative contents of the frames: 20 to 60 steps over the reply's characters. */
function frameContents(reply: string): string[] {
  const characters = Array.from(reply);
  const steps = Math.min(60, Math.max(20, Math.round(characters.length / 6)));
  const contents: string[] = [];
  for (let step = 1; step <= steps; step++) {
    const end = Math.round((characters.length * step) / steps);
    const content = characters.slice(0, end).join('');
    if (content && content !== contents[contents.length - 1]) contents.push(content);
  }
  return contents;
}

export interface StreamPlan {
  readonly session: ChatSessionRecord;
  readonly requestId: string;
  readonly userMessageId: Id;
  readonly assistantMessageId: Id;
  readonly reply: string;
  readonly entry: ChatModeEntry;
}

/** The failing modes end the generation: no reply is stored for them. */
export function storesReply(mode: ChatMode): boolean {
  return mode !== 'failingCode' && mode !== 'errorEvent';
}

export function replyForm(mode: ChatMode): ReplyForm {
  return mode === 'jsonReply' ? 'json' : mode === 'fencedJsonReply' ? 'fencedJson' : 'prose';
}

/** Writes the events of one reply; the body is split where the mode wants the network to split it. */
async function pumpStream(
  out: PassThrough,
  plan: StreamPlan,
  isClosed: () => boolean,
  storeReply: () => void,
): Promise<void> {
  const { entry } = plan;
  // Cut inside the first and the last multi-byte character, or after the CR of each blank line.
  const writer = eventStreamWriter(
    out,
    { crlf: entry.mode === 'crlf', splitInsideCharacters: entry.mode === 'splitUtf8' },
    isClosed,
  );
  const { lineEnd } = writer;
  const write = writer.write;
  const event = (frame: JsonObject, name?: string) => writer.frame(writeJson(frame), name);

  await write(`: stream opened${lineEnd}${lineEnd}`);
  const contents = frameContents(plan.reply);
  let previous = '';
  for (let index = 0; index < contents.length; index++) {
    if (isClosed()) return;
    const content = contents[index];
    const last = index === contents.length - 1;
    if (index === 2 && entry.mode === 'failingCode') {
      await write(event({ code: entry.code, msg: entry.msg ?? '模型服务繁忙，请稍后再试' }));
      break;
    }
    if (index === 2 && entry.mode === 'errorEvent') {
      await write(event({ msg: entry.msg ?? '生成中断' }, 'error'));
      break;
    }
    if (index === 2 && entry.mode === 'malformed') {
      await write(`data: {"sessionId":${plan.session.id},"content":"${content}${lineEnd}${lineEnd}`);
      break;
    }
    if (index === 2 && entry.mode === 'badUtf8') {
      await write(Buffer.concat([Buffer.from('data: {"content":"'), Buffer.from([0xff, 0xfe]), Buffer.from(`"}\n\n`)]));
      break;
    }
    const frame: Record<string, JsonValue> = {
      sessionId: plan.session.id,
      requestId: plan.requestId,
      content,
      deltaContent: content.slice(previous.length),
      userMessageId: plan.userMessageId,
    };
    if (last && entry.mode !== 'noAssistantId') {
      // Stored before the frame that names it, so a history read right after finds it.
      storeReply();
      frame.assistantMessageId = plan.assistantMessageId;
    }
    await write(event(frame, index === 0 ? 'message' : undefined));
    previous = content;
    if (index === 0 && entry.mode === 'pause') await sleep(entry.pauseMs);
    else if (!last) await sleep(entry.frameIntervalMs);
  }
  if (storesReply(entry.mode)) storeReply();
  await write(`data: [DONE]${lineEnd}${lineEnd}`);
}

/**
 * Answers with the reply's events. A cut connection ends the stream, not the generation: the
 * reply is stored all the same.
 */
export function sendReplyStream(
  request: FastifyRequest,
  reply: FastifyReply,
  plan: StreamPlan,
  storeReply: () => void,
): FastifyReply {
  let closed = false;
  reply.raw.once('close', () => {
    closed = true;
    storeReply();
  });
  const out = new PassThrough();
  reply.type('text/event-stream; charset=utf-8').header('cache-control', 'no-cache').header('x-accel-buffering', 'no');
  void pumpStream(out, plan, () => closed, storeReply)
    .catch((error: unknown) => request.log.error(error))
    .finally(() => out.end());
  return reply.send(out);
}

/**
 * The address of a picture the signed-in user uploaded and confirmed, asked of the upload area
 * through its own confirm call (which also checks the owner); null when it is not theirs or not
 * uploaded.
 */
export async function uploadedFileUrl(
  app: FastifyInstance,
  request: FastifyRequest,
  fileId: Id,
): Promise<string | null> {
  const answer = await app.inject({
    method: 'POST',
    url: `/api/finSysFile/confirm/${fileId}`,
    headers: { authorization: request.headers.authorization ?? '' },
  });
  const body = JSON.parse(answer.body) as { code?: unknown; data?: { fileUrl?: unknown } | null };
  const url = body.data?.fileUrl;
  return body.code === 200 && typeof url === 'string' ? url : null;
}

// ---- the plugin ----

export function findCharacter(state: StandinState, characterId: Id): SeedCharacter | undefined {
  return state.characters.find((character) => character.id === characterId);
}

export function jsonAnswer(reply: FastifyReply, body: Envelope): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

/** Each server's chat store, for the areas that act on the same sessions (the messages tab's). */
const chatStores = new WeakMap<StandinState, ChatStore>();

export function chatStoreOf(state: StandinState): ChatStore {
  const store = chatStores.get(state);
  if (!store) throw new Error('the chat area is not registered');
  return store;
}

export async function chatRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new ChatStore());
  chatStores.set(state, store);
  const voices = voiceFixtures();
  const signedIn = requireUser(state);

  const ownSession = (request: FastifyRequest, sessionId: Id | null): ChatSessionRecord | null => {
    const session = sessionId === null ? undefined : store.sessions.get(sessionId);
    return session && session.userId === currentUser(request).id ? session : null;
  };

  app.get<{ Params: { sessionId: string } }>(
    '/api/finAiConversation/current/session/:sessionId/message',
    { preHandler: signedIn },
    async (request) => {
      const session = ownSession(request, parseId(request.params.sessionId));
      if (!session) return fail(404, '会话不存在');
      const query = request.query as Record<string, unknown>;
      const newestFirst = query.sortOrder === 'desc';
      const ordered = newestFirst ? [...session.messages].reverse() : session.messages;
      return pageOf(ordered.map(messageJson), readPageQuery(query, 50));
    },
  );

  app.get('/api/finRoleplayCharacter/front/chat/entry', { preHandler: signedIn }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const characterId = parseId(query.id);
    const character = characterId === null ? undefined : findCharacter(state, characterId);
    if (!character) return fail(404, '角色不存在');
    const user = currentUser(request);
    const sessions = sortNewestFirst(
      store.sessionsOf(user.id).filter((session) => session.characterId === character.id),
    );
    const personaIdValue = optionalId(query.personaId);
    const personaId = personaIdValue === 'invalid' ? null : personaIdValue;
    let latest = sessions[0];
    // Entering a chat whose latest session has messages opens a new, empty session; a character
    // never chatted with has none until the first reply makes it.
    if (latest && latest.messages.length > 0) {
      latest = newSession(state, user.id, character.id, '新的对话', personaId ?? latest.personaId, latest.modelKey);
      store.sessions.set(latest.id, latest);
    }
    const persona = personaFor(state, user.id, personaId ?? latest?.personaId ?? null);
    return ok({
      characterId: character.id,
      characterName: character.name,
      cover: character.cover,
      opening: character.opening,
      blurb: character.blurb,
      latestSessionId: latest ? latest.id : '',
      // Counted before the session just opened, so entering a chat does not inflate it.
      sessionCount: sessions.length,
      modelKey: latest?.modelKey ?? '',
      persona: persona ? personaJson(persona) : null,
    });
  });

  // One character's sessions, oldest first: the client sorts them.
  app.get('/api/finRoleplayCharacter/front/chat/session/list', { preHandler: signedIn }, async (request) => {
    const characterId = parseId((request.query as Record<string, unknown>).id);
    const character = characterId === null ? undefined : findCharacter(state, characterId);
    if (!character) return fail(404, '角色不存在');
    const sessions = sortNewestFirst(
      store.sessionsOf(currentUser(request).id).filter((session) => session.characterId === character.id),
    ).reverse();
    return ok(sessions.map((session) => characterSessionItem(state, session, character)));
  });

  // Every thread of the user, pinned first, then by last activity.
  app.get('/api/finRoleplayCharacter/front/current/chat/session/list', { preHandler: signedIn }, async (request) => {
    const keywordValue = (request.query as Record<string, unknown>).keyword;
    const keyword = typeof keywordValue === 'string' ? keywordValue.trim() : '';
    const items = sortNewestFirst(store.sessionsOf(currentUser(request).id))
      .sort((a, b) => Number(b.pinned) - Number(a.pinned))
      .map((session) => ({ session, character: findCharacter(state, session.characterId) }))
      .filter(({ session, character }) => {
        if (!keyword) return true;
        const texts = [session.title, character?.name ?? '', lastMessage(session)?.content ?? ''];
        return texts.some((text) => text.includes(keyword));
      });
    // The group conversations are threads of the same list.
    const threads = [
      ...items.map(({ session, character }) => ({
        pinned: session.pinned,
        activity: lastTime(session).getTime(),
        json: userSessionItem(state, session, character),
      })),
      ...groupThreadItems(state, currentUser(request).id, keyword),
    ].sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.activity - a.activity);
    return ok(threads.map((thread) => thread.json));
  });

  app.get('/api/finRoleplayCharacter/front/chat/model/list', { preHandler: signedIn }, async () =>
    ok(chatModels.map((model) => ({ ...model }))),
  );

  app.get<{ Params: { characterId: string } }>(
    '/api/finTtsSpeaker/character/:characterId/voice/config',
    { preHandler: signedIn },
    async (request) => {
      const characterId = parseId(request.params.characterId);
      const voice = characterId === null ? undefined : voices.get(characterId);
      return voice ? ok({ ...voice }) : ok(null);
    },
  );

  app.post(chatStreamPath, { preHandler: signedIn }, async (request, reply) => {
    const user = currentUser(request);
    const body = readStreamBody(request.body);
    // One turn per request id: a repeat is answered from the store and uses up no stream mode.
    const repeated =
      typeof body !== 'string' && body.requestId ? storedTurn(store.sessionsOf(user.id), body.requestId) : null;
    if (repeated) return reply.type('text/event-stream; charset=utf-8').send(storedTurnStream(repeated));
    const entry = store.takeMode();
    if (entry.mode === 'jsonAnswer') {
      const success = entry.code === 0 || entry.code === 200;
      return jsonAnswer(reply, success ? ok() : fail(entry.code, entry.msg ?? '当前对话人数较多，请稍后再试'));
    }
    if (typeof body === 'string') return jsonAnswer(reply, fail(500, body));
    const character = findCharacter(state, body.characterId);
    if (!character) return jsonAnswer(reply, fail(500, '角色不存在'));
    // A picture that is not the user's own upload is kept by id only, its address withheld.
    const imageUrls: string[] = [];
    for (const fileId of body.imageFileIds) imageUrls.push((await uploadedFileUrl(app, request, fileId)) ?? '');
    let session: ChatSessionRecord | null = null;
    if (body.sessionId !== null) {
      session = ownSession(request, body.sessionId);
      if (!session || session.characterId !== character.id) return jsonAnswer(reply, fail(500, '会话不存在'));
    } else {
      const title = Array.from(body.message.trim() || '新的对话')
        .slice(0, 16)
        .join('');
      session = newSession(state, user.id, character.id, title, body.personaId, defaultChatModel);
      store.addStreamSession(session);
    }
    if (body.personaId !== null) session.personaId = body.personaId;

    const userMessageId = state.ids.take();
    const requestId = body.requestId ?? `req-${userMessageId}`;
    const turn = Math.floor(session.messages.length / 2);
    const userMessage: ChatMessageRecord = {
      id: userMessageId,
      sessionId: session.id,
      requestId,
      role: 'USER',
      content: body.message,
      createTime: new Date(),
      imageFileIds: body.imageFileIds,
    };
    storedImageUrls.set(userMessage, imageUrls);
    session.messages.push(userMessage);
    const plan: StreamPlan = {
      session,
      requestId,
      userMessageId,
      assistantMessageId: state.ids.take(),
      reply: generateReply(character.id, body.message, turn, replyForm(entry.mode)),
      entry,
    };
    const target = session;
    let stored = !storesReply(entry.mode);
    const storeReply = () => {
      if (stored) return;
      stored = true;
      target.messages.push({
        id: plan.assistantMessageId,
        sessionId: target.id,
        requestId,
        role: 'ASSISTANT',
        content: plan.reply,
        createTime: new Date(),
        imageFileIds: [],
      });
    };

    return sendReplyStream(request, reply, plan, storeReply);
  });

  // A branch: a new session holding the source session's messages up to one stored reply.
  app.post('/api/finRoleplayCharacter/front/chat/session/fork', { preHandler: signedIn }, async (request) => {
    const body = readForkBody(request.body);
    if (typeof body === 'string') return fail(400, body);
    const user = currentUser(request);
    const operationKey = `${user.id}:${body.operationId}`;
    const done = store.forks.get(operationKey);
    if (done !== undefined) return ok({ sessionId: done });
    const source = ownSession(request, body.sourceSessionId);
    if (!source || source.characterId !== body.characterId) return fail(404, '会话不存在');
    const cut = source.messages.findIndex(
      (message) => message.id === body.sourceMessageId && message.role === 'ASSISTANT',
    );
    if (cut < 0) return fail(404, '只能从角色回复处开启分支');
    const branch = newSession(
      state,
      user.id,
      source.characterId,
      `${source.title}（分支）`,
      source.personaId,
      source.modelKey,
    );
    // Copies keep their turns (request ids) under ids of their own.
    for (const message of source.messages.slice(0, cut + 1)) {
      const copy = { ...message, id: state.ids.take(), sessionId: branch.id, imageFileIds: [...message.imageFileIds] };
      copyStoredImageUrls(message, copy);
      branch.messages.push(copy);
    }
    store.sessions.set(branch.id, branch);
    store.forks.set(operationKey, branch.id);
    return ok({ sessionId: branch.id });
  });

  // The model of one session; the session lists and the chat entry report it from then on.
  app.put('/api/finRoleplayCharacter/front/chat/session/model', { preHandler: signedIn }, async (request) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(400, '请求参数错误');
    const source = body as Record<string, unknown>;
    const characterId = parseId(source.characterId);
    const session = ownSession(request, parseId(source.sessionId));
    if (!session || characterId === null || session.characterId !== characterId) return fail(404, '会话不存在');
    const modelKey = typeof source.modelKey === 'string' ? source.modelKey.trim() : '';
    const model = chatModels.find((candidate) => candidate.modelKey === modelKey);
    if (!model) return fail(400, '模型不存在');
    if (!model.available || !model.enabled) return fail(400, '该模型暂不可用');
    session.modelKey = model.modelKey;
    return ok();
  });

  // Control: the mode of the next streams (loopback peers only, JSON only, like the rest of it).
  app.post('/__standin/chat/mode', { onRequest: controlGuard }, async (request, reply) => {
    try {
      store.queueMode(readModeSpec(request.body));
    } catch (error) {
      if (error instanceof ModeSpecError) return reply.code(400).send({ error: error.message });
      throw error;
    }
    return { ok: true };
  });
}
