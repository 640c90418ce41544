// The group conversation service: sessions of the seeded group chats (created idempotently on the
// create request id, with openings and the user's default persona), message pages by
// "beforeSequence", voices, suggestions, the model, pin and delete, and the streamed reply:
// "accepted", deltas of one JSON text {"messages":[…]} cut anywhere (inside escapes, between the
// halves of an emoji, inside "speaker_id"), then "done". A reply is stored under its request id
// even when the connection is cut; a repeated id answers REQUEST_IN_PROGRESS while it runs and
// "done" once stored. Picture links refuse (403) once old. Tests queue stream modes at
// /__standin/group-chat/mode, which also fills a session with a long history and can put every
// member's voice online (benchmarks want many members speaking over a long list).
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { fail, ok, page, readPageQuery, type Envelope } from '#standin/lib/envelope.ts';
import { eventStreamWriter, sleep } from '#standin/lib/event-stream-writer.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import { writeJson, type JsonObject, type JsonValue } from '#standin/lib/json.ts';
import { selfOrigin } from '#standin/lib/paths.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import { chatModels, voiceFixtures } from '#standin/fixtures/chat-catalog.ts';
import {
  conversation,
  groupReplySegments,
  openingMessages,
  seedGroupSessions,
  type GroupMessageRecord,
  type GroupSegmentRecord,
  type GroupSessionRecord,
} from '#standin/fixtures/group-chat-sessions.ts';
import { seedGroupChats, voiceCodeOf, type GroupChatRecord } from '#standin/fixtures/group-chats.ts';
import type { AreaOptions } from './area.ts';
import { uploadedFileUrl } from './chat.ts';
import { findGroupChat } from './group-chat.ts';
import { personaJson, personasOf } from './personas.ts';

const base = '/api/finRoleplayGroupSession/front';
const picturePath = '/upload/group-chat/pictures';
const pageSize = 20;
const maxRequestIdLength = 64;
const maxTextLength = 4000;
const defaultDeltaIntervalMs = 30;
/**
 * Five minutes, in milliseconds. The control can set 0 to 3,600,000 instead, and a reset brings
 * this value back.
 */
const defaultPictureLifetimeMs = 300_000;
const unknownSessionText = '群聊会话不存在';

/**
 * The one list of modes: the type below is derived from it and the control checks names against
 * it, so a mode added here is accepted at once but does nothing special until the send route or
 * the pump handles it.
 */
const streamModes = [
  'normal',
  'close',
  'stall',
  'repeatChunk',
  'foreignIds',
  'error',
  'jsonAt200',
  'jsonAt400',
] as const;
type StreamMode = (typeof streamModes)[number];

/** What the next sends do. */
interface StreamModeEntry {
  readonly mode: StreamMode;
  /**
   * Milliseconds waited after each delta.
   */
  readonly deltaIntervalMs: number;
  /**
   * `close`: the deltas sent before the server ends the body; `stall`: before it falls silent
   * until the client hangs up; `error`: before the error event.
   */
  readonly afterDeltas: number;
  /** `close` and `stall`: when the reply is stored: with the cut, some time later, or never. */
  readonly store: 'now' | 'late' | 'never';
  /**
   * Milliseconds from the cut to the storing, used when the store setting is "late".
   */
  readonly lateMs: number;
  /** `error` and the JSON modes. */
  readonly errorCode: string;
  /**
   * Text of the error event, and of the failing answers in the JSON modes.
   */
  readonly message: string;
  readonly retryable: boolean;
  /** `error`: the reply is stored all the same (a SAVE_FAILED whose save did go through). */
  readonly stored: boolean;
  /** JSON modes: the envelope's code. */
  readonly code: number;
  /**
   * Sends this entry still serves. It is the one field that changes after queueing: the store
   * counts it down and drops the entry at 0.
   */
  remaining: number;
}

/**
 * Marks bad control input, so that the control route can answer 400 for it and let other errors
 * through.
 */
class ModeSpecError extends Error {}

/**
 * Builds a new object at each call, because the store hands entries out and counts down the queued
 * ones; a shared object would carry changes from one send to another.
 */
function defaultMode(): StreamModeEntry {
  return {
    mode: 'normal',
    deltaIntervalMs: defaultDeltaIntervalMs,
    afterDeltas: 3,
    store: 'now',
    lateMs: 1500,
    errorCode: 'MODEL_UNAVAILABLE',
    message: '模型暂时不可用，请稍后重试',
    retryable: true,
    stored: false,
    code: 500,
    remaining: 1,
  };
}

/**
 * Missing and null give the fallback, which is not checked against the range. Both bounds are
 * allowed, and nothing is converted: with a range of 0 to 10,000, the number 0 passes, while -1,
 * 1.5 and the text "5" throw.
 */
function intIn(value: unknown, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ModeSpecError(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

function textIn(value: unknown, name: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ModeSpecError(`"${name}" must be text`);
  return value;
}

function boolIn(value: unknown, name: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new ModeSpecError(`"${name}" must be a boolean`);
  return value;
}

/**
 * The pace is read when the entry is queued, so a later change of the default pace does not reach
 * entries already waiting. The control's field "times" becomes the count of sends the entry
 * serves.
 */
function readModeSpec(source: Record<string, unknown>, pace: number): StreamModeEntry {
  const mode = source.mode;
  if (typeof mode !== 'string' || !(streamModes as readonly string[]).includes(mode)) {
    throw new ModeSpecError(`"mode" must be one of ${streamModes.join(', ')}`);
  }
  const defaults = defaultMode();
  const store = textIn(source.store, 'store', defaults.store);
  // Besides refusing other texts, this check narrows the plain string to the three values the
  // entry's type allows.
  if (store !== 'now' && store !== 'late' && store !== 'never')
    throw new ModeSpecError('"store" is now, late or never');
  return {
    mode: mode as StreamMode,
    deltaIntervalMs: intIn(source.deltaIntervalMs, 'deltaIntervalMs', 0, 10_000, pace),
    afterDeltas: intIn(source.afterDeltas, 'afterDeltas', 0, 10_000, defaults.afterDeltas),
    store,
    lateMs: intIn(source.lateMs, 'lateMs', 0, 600_000, defaults.lateMs),
    errorCode: textIn(source.errorCode, 'errorCode', defaults.errorCode),
    message: textIn(source.message, 'message', defaults.message),
    retryable: boolIn(source.retryable, 'retryable', defaults.retryable),
    stored: boolIn(source.stored, 'stored', defaults.stored),
    code: intIn(source.code, 'code', 0, 999, defaults.code),
    remaining: intIn(source.times, 'times', 1, 1_000_000, 1),
  };
}

/** A reply being generated, or stored, under its request id. */
interface ReplyRun {
  /**
   * False while the reply runs, true once both messages are in the session. A reply that is given
   * up has its run removed from the map instead, which frees the request id.
   */
  stored: boolean;
}

/**
 * Holds everything the routes change: sessions, the two kinds of request ids, the queued modes and
 * the settings of the control. A new mutable field must also be set in the reset, or its value
 * would leak from one test into the next.
 */
class GroupSessionStore implements Resettable {
  sessions = new Map<Id, GroupSessionRecord>();
  /** "userId:createRequestId" to the session it made. */
  creations = new Map<string, Id>();
  /** "sessionId:requestId" of the replies running or stored. */
  runs = new Map<string, ReplyRun>();
  pictureLifetimeMs = defaultPictureLifetimeMs;
  /** The pace of sends no queued mode names. */
  deltaIntervalMs = defaultDeltaIntervalMs;
  /** Voices answer online whatever their status. */
  voicesOnline = false;
  /**
   * First in, first out: the entry at index 0 serves sends until its count runs out.
   */
  private modes: StreamModeEntry[] = [];

  private readonly state: StandinState;

  constructor(state: StandinState) {
    // Must come before the reset, which reads the characters from this state to seed the sessions.
    this.state = state;
    this.reset();
  }

  /**
   * The maps are replaced, not emptied. A stream that is still running keeps the session record it
   * began with, so its reply goes to that record and not to a lookup in the new map.
   */
  reset(): void {
    const sessions = seedGroupSessions(seedGroupChats(), this.state.characters);
    this.sessions = new Map(sessions.map((session) => [session.id, session]));
    this.creations = new Map();
    this.runs = new Map();
    this.pictureLifetimeMs = defaultPictureLifetimeMs;
    this.deltaIntervalMs = defaultDeltaIntervalMs;
    this.voicesOnline = false;
    this.modes = [];
  }

  /**
   * A malformed id, an unknown one and another user's session all give null, so the routes answer
   * the three alike. Routes that take a session id from the user go through here for the ownership
   * check.
   */
  own(userId: Id, sessionId: unknown): GroupSessionRecord | null {
    const wanted = parseId(sessionId);
    const session = wanted === null ? undefined : this.sessions.get(wanted);
    return session && session.userId === userId ? session : null;
  }

  queueMode(entry: StreamModeEntry): void {
    this.modes.push(entry);
  }

  /**
   * Gives the mode for one send and uses it up. An entry queued with times 2 goes to 1 and stays
   * first, then to 0 and is removed, though that second send still gets it. With nothing queued,
   * the defaults apply with the store's current pace.
   */
  takeMode(): StreamModeEntry {
    const entry = this.modes[0];
    if (!entry) return { ...defaultMode(), deltaIntervalMs: this.deltaIntervalMs };
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.modes.shift();
    return entry;
  }
}

/**
 * Lets the thread list function find the store from the state alone, without the plugin instance.
 * The weak key does not keep a discarded state in memory.
 */
const stores = new WeakMap<StandinState, GroupSessionStore>();

// ---- wire shapes ----

function lastMessageOf(session: GroupSessionRecord): GroupMessageRecord | null {
  // Relies on messages standing in ascending order, as sends append them; the next sequence number
  // is taken from this one.
  return session.messages.length > 0 ? session.messages[session.messages.length - 1] : null;
}

function lastActivity(session: GroupSessionRecord): Date {
  // A session without messages counts its creation as its latest activity, so it still has a time
  // to sort by.
  return lastMessageOf(session)?.createTime ?? session.createTime;
}

function segmentJson(segment: GroupSegmentRecord): JsonObject {
  return {
    segmentIndex: segment.segmentIndex,
    speakerId: segment.speakerId,
    speakerName: segment.speakerName,
    speakerAvatar: segment.speakerAvatar,
    content: segment.content,
  };
}

interface WireContext {
  readonly origin: string;
  /**
   * Milliseconds, read once per answer, so that all picture links of one answer expire together.
   */
  readonly now: number;
}

/**
 * The stored picture address is not given out. The client gets a link made of the message id, the
 * picture's position and the time of this answer, and the picture route looks the address up
 * again. A message without text gets an empty list of parts.
 */
function messageJson(message: GroupMessageRecord, context: WireContext): JsonObject {
  return {
    messageId: message.id,
    requestId: message.requestId,
    sequence: message.sequence,
    role: message.role,
    parts: message.text ? [{ type: 'TEXT', text: message.text }] : [],
    segments: message.segments.map(segmentJson),
    createTime: timeText(message.createTime),
    // Links that stop working a while after this answer.
    imageUrls: message.pictureUrls.map(
      (_url, index) => `${context.origin}${picturePath}/${message.id}/${index}?issued=${context.now}`,
    ),
  };
}

/**
 * The chat and the persona are looked up at each call, so the card shows their present data. If
 * either can no longer be found, fallback values are used and the session is still listed.
 */
function cardJson(state: StandinState, session: GroupSessionRecord, context: WireContext): JsonObject {
  const chat = findGroupChat(state, session.groupChatId);
  const persona = session.personaId === null ? null : personasOf(state)?.find(session.userId, session.personaId);
  const last = lastMessageOf(session);
  return {
    sessionId: session.id,
    groupChatId: session.groupChatId,
    groupName: chat?.name ?? '',
    groupCover: chat?.cover ?? '',
    persona: persona ? personaJson(persona) : null,
    personaName: persona?.name ?? '',
    personaId: persona?.id ?? null,
    modelKey: session.modelKey,
    lastAccessTime: timeText(session.lastAccessTime),
    canContinue: session.canContinue,
    unavailableReason: session.unavailableReason,
    lastMessage: last ? messageJson(last, context) : null,
    lastMessageTime: last ? timeText(last.createTime) : null,
  };
}

function detailJson(state: StandinState, session: GroupSessionRecord, context: WireContext): JsonObject {
  const chat = findGroupChat(state, session.groupChatId);
  // A session may hold a model key that is not in the catalogue; pictures then count as not
  // supported.
  const model = chatModels.find((candidate) => candidate.modelKey === session.modelKey);
  return {
    ...cardJson(state, session, context),
    characters: (chat?.members ?? []).map((member) => ({
      groupCharacterId: member.id,
      name: member.name,
      cover: member.cover,
    })),
    imageInputSupported: model?.imageInputSupported ?? false,
  };
}

function contextOf(request: FastifyRequest): WireContext {
  return { origin: selfOrigin(request), now: Date.now() };
}

/**
 * The user's group conversations as threads of the messages tab, with what the thread list
 * sorts by (pinned first, then the newest activity).
 */
export function groupThreadItems(
  state: StandinState,
  userId: Id,
  keyword: string,
): Array<{ pinned: boolean; activity: number; json: JsonObject }> {
  const store = stores.get(state);
  // Until the plugin has registered its store for this state there are no group threads to list.
  if (!store) return [];
  const context: WireContext = { origin: '', now: Date.now() };
  return [...store.sessions.values()]
    .filter((session) => session.userId === userId)
    .map((session) => ({ session, chat: findGroupChat(state, session.groupChatId) }))
    .filter(({ session, chat }) => {
      if (!keyword) return true;
      const last = lastMessageOf(session);
      // A keyword matches any of these as a plain, case-sensitive part: the chat's name, the last
      // message's text, or what a member says in it. Older messages are not searched.
      const texts = [chat?.name ?? '', last?.text ?? '', ...(last?.segments.map((segment) => segment.content) ?? [])];
      return texts.some((text) => text.includes(keyword));
    })
    .map(({ session, chat }) => {
      const persona = session.personaId === null ? null : personasOf(state)?.find(session.userId, session.personaId);
      const last = lastMessageOf(session);
      return {
        pinned: session.pinned,
        activity: lastActivity(session).getTime(),
        json: {
          chatType: 'GROUP',
          sessionId: session.id,
          sessionTitle: chat?.name ?? '',
          lastMessageTime: timeText(lastActivity(session)),
          modelKey: session.modelKey,
          persona: persona ? personaJson(persona) : null,
          unreadNotificationCount: 0,
          hasUnreadNotification: false,
          pinned: session.pinned,
          pinnedTime: session.pinnedTime ? timeText(session.pinnedTime) : null,
          lastActivityTime: timeText(lastActivity(session)),
          groupChatId: session.groupChatId,
          groupName: chat?.name ?? '',
          groupCover: chat?.cover ?? '',
          groupLastMessage: last ? messageJson(last, context) : null,
        },
      };
    });
}

// ---- the reply ----

/** A JSON string with every character outside ASCII written as escapes, emoji as two. */
function asciiJsonString(text: string): string {
  let out = '"';
  // Steps through UTF-16 units, not whole characters. This is what splits an emoji into two
  // halves, each with its own four-digit escape.
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    const char = text[index];
    if (char === '"' || char === '\\') out += `\\${char}`;
    else if (char === '\n') out += '\\n';
    else if (code < 0x20 || code >= 0xd800) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += char;
  }
  return `${out}"`;
}

/** The reply text the deltas add up to: the model's JSON, CJK as is, emoji as surrogate escapes. */
export function groupReplyText(segments: readonly GroupSegmentRecord[]): string {
  // Speaker ids are written as JSON text, because 19 digits would lose precision if a client read
  // them as a plain number.
  const items = segments.map(
    (segment) =>
      `{"speaker_id": ${asciiJsonString(segment.speakerId.toString())}, "content": ${asciiJsonString(segment.content)}}`,
  );
  return `{"messages": [${items.join(', ')}]}`;
}

/**
 * Lengths used in turn, 56 characters a round: without the forced cuts, the pieces end at 7, 18,
 * 23, 32, 45, 48, 56, and then the lengths start over.
 */
const deltaSizes = [7, 11, 5, 9, 13, 3, 8];

/**
 * The deltas of a reply text: pieces of a few characters, with cuts forced inside the key
 * "speaker_id", right after a backslash, and between the two escapes of an emoji.
 */
export function groupReplyDeltas(text: string): string[] {
  // A set, since a forced cut can fall on a regular one; the same position twice would produce an
  // empty delta.
  const cuts = new Set<number>();
  const speakerKey = text.indexOf('"speaker_id"');
  // Five characters in, so one delta ends with "spea and the next begins with ker_id". Only the
  // first key of the text is cut this way.
  if (speakerKey >= 0) cuts.add(speakerKey + 5);
  const escape = text.indexOf('\\u');
  // One past the backslash: a delta ends in a lone backslash, and a reader that unescapes piece by
  // piece has to wait for the rest.
  if (escape >= 0) cuts.add(escape + 1);
  const highHalf = text.search(/\\ud8[0-9a-f]{2}\\ud[c-f]/);
  if (highHalf >= 0) cuts.add(highHalf + 6);
  for (let at = 0, step = 0; at < text.length; step++) {
    at += deltaSizes[step % deltaSizes.length];
    // A cut at the very end is left out, as it would add an empty last delta.
    if (at < text.length) cuts.add(at);
  }
  // The comparison must be numeric: the default sort compares as text and would put 18 before 7,
  // and the slices below need rising positions.
  const sorted = [...cuts].filter((cut) => cut > 0 && cut < text.length).sort((a, b) => a - b);
  const deltas: string[] = [];
  let start = 0;
  for (const cut of sorted) {
    deltas.push(text.slice(start, cut));
    start = cut;
  }
  // The rest after the last cut. It makes the joined deltas equal the text, and an empty text
  // yields a single empty delta.
  deltas.push(text.slice(start));
  return deltas;
}

/**
 * Everything the stream needs, fixed before the first byte. Both messages already have their ids
 * and sequence numbers, so the "done" event and the stored records show the same data.
 */
interface ReplyPlan {
  readonly session: GroupSessionRecord;
  readonly chat: GroupChatRecord;
  readonly requestId: string;
  readonly userMessage: GroupMessageRecord;
  readonly assistantMessage: GroupMessageRecord;
  readonly entry: StreamModeEntry;
  readonly context: WireContext;
}

/**
 * Takes the messages apart from the plan, so that a repeated request id can be answered from the
 * stored ones, where no full plan exists.
 */
function doneData(
  plan: Pick<ReplyPlan, 'session' | 'requestId' | 'context'>,
  user: GroupMessageRecord,
  assistant: GroupMessageRecord,
): JsonObject {
  return {
    sessionId: plan.session.id,
    requestId: plan.requestId,
    userMessage: messageJson(user, plan.context),
    assistantMessage: messageJson(assistant, plan.context),
  };
}

/**
 * Writes the events of one reply in order: "accepted", the deltas, "done". Modes that cut the
 * reply short simply return; ending the body and deciding whether the reply is stored is left to
 * the caller, which does both once this function finishes or throws.
 */
async function pumpReply(
  out: PassThrough,
  plan: ReplyPlan,
  isClosed: () => boolean,
  whenClosed: Promise<void>,
  storeReply: () => void,
): Promise<void> {
  const { entry, session, requestId } = plan;
  const writer = eventStreamWriter(out, {}, isClosed);
  // Adds the session and request ids to each event, which is what lets a client tell its own
  // events from others.
  const event = (name: string, data: JsonObject) =>
    writer.write(writer.frame(writeJson({ sessionId: session.id, requestId, ...data }), name));
  // Events under a neighbouring session id and another request id. A client should ignore them;
  // the first one also reuses chunk index 1, the index of the first real delta.
  const foreign = (name: string, data: JsonObject) =>
    writer.write(
      writer.frame(writeJson({ sessionId: session.id + 1n, requestId: `${requestId}-other`, ...data }), name),
    );

  const characters = plan.chat.members.map((member) => ({
    groupCharacterId: member.id,
    name: member.name,
    cover: member.cover,
  }));
  await event('accepted', { characters });
  if (entry.mode === 'foreignIds') {
    await foreign('delta', { chunkIndex: 1, delta: '{"messages": [{"speaker_id": "1", "content": "不属于这次' });
  }
  const deltas = groupReplyDeltas(groupReplyText(plan.assistantMessage.segments));
  for (let index = 0; index < deltas.length; index++) {
    // The client may hang up during the sleep. The close handler has then already settled the
    // reply, so there is nothing left to do here.
    if (isClosed()) return;
    // The test runs before the delta is sent: with afterDeltas 3, indexes 0, 1 and 2 go out and
    // the body ends at index 3. If the reply has no delta at that index, the loop runs out and the
    // reply completes as in the normal mode.
    if (entry.mode === 'close' && index === entry.afterDeltas) return;
    // Returning the promise keeps the pump pending, and so the body open and silent, until the
    // connection closes.
    if (entry.mode === 'stall' && index === entry.afterDeltas) return whenClosed;
    if (entry.mode === 'error' && index === entry.afterDeltas) {
      // Storing first marks the run as stored, so settling leaves it alone and a repeat of the id
      // gets "done" in spite of the error.
      if (entry.stored) storeReply();
      await event('error', { errorCode: entry.errorCode, errorMessage: entry.message, retryable: entry.retryable });
      return;
    }
    await event('delta', { chunkIndex: index + 1, delta: deltas[index] });
    // Sends the second delta again with the same chunk index, 2, so a client that appends blindly
    // would double its text.
    if (entry.mode === 'repeatChunk' && index === 1)
      await event('delta', { chunkIndex: index + 1, delta: deltas[index] });
    await sleep(entry.deltaIntervalMs);
  }
  if (entry.mode === 'foreignIds') await foreign('done', doneData(plan, plan.userMessage, plan.assistantMessage));
  // Stored before "done" is written, so a client that reacts to "done" at once already finds both
  // messages in the session.
  storeReply();
  await event('done', doneData(plan, plan.userMessage, plan.assistantMessage));
}

/**
 * Starts the pump and returns the open stream as the response. Two things can finish a reply, the
 * pump ending and the connection closing, and both lead to the same settling step.
 */
function streamReply(
  request: FastifyRequest,
  reply: FastifyReply,
  plan: ReplyPlan,
  run: ReplyRun,
  forget: () => void,
): FastifyReply {
  const { session, entry } = plan;
  const storeReply = () => {
    // The pump, the settling step and the late timer can each call this; the flag keeps the two
    // messages from being added twice.
    if (run.stored) return;
    run.stored = true;
    // Question and answer are added together, so the history does not show a question whose reply
    // is still running.
    session.messages.push(plan.userMessage, plan.assistantMessage);
    session.lastAccessTime = new Date();
  };
  // The generation goes on after a cut connection: the reply is stored all the same, unless the
  // mode keeps it back or stores it late. An id whose reply is not stored may be sent again.
  let settled = false;
  // Decides once what becomes of a reply that is not stored yet; whichever of the two endings
  // comes second finds it settled. In the normal mode a client that hangs up halfway still gets
  // its reply stored here.
  const settle = () => {
    if (settled || run.stored) return;
    settled = true;
    const cut = entry.mode === 'close' || entry.mode === 'stall';
    // Until the timer fires, the run stays in the map as not stored, so a repeated id is told that
    // the reply is in progress.
    if (cut && entry.store === 'late') setTimeout(storeReply, entry.lateMs);
    else if (entry.mode === 'error' || (cut && entry.store === 'never')) forget();
    else storeReply();
  };
  let closed = false;
  // A promise runs its function at once, so the close listener is in place before the pump writes
  // anything.
  const whenClosed = new Promise<void>((resolve) =>
    reply.raw.once('close', () => {
      closed = true;
      // Settles before the promise resolves, so a stalled pump wakes up to a reply that is already
      // decided.
      settle();
      resolve();
    }),
  );
  const out = new PassThrough();
  reply.type('text/event-stream; charset=utf-8').header('cache-control', 'no-cache').header('x-accel-buffering', 'no');
  // Not awaited: the pump writes into the stream while the response is being sent. Its errors are
  // logged here, as nobody else would receive them.
  void pumpReply(out, plan, () => closed, whenClosed, storeReply)
    .catch((error: unknown) => request.log.error(error))
    .finally(() => {
      // Settling comes before the end of the body. A client that sees the stream end with the
      // store setting "now" can therefore repeat the id immediately and get "done".
      settle();
      out.end();
    });
  return reply.send(out);
}

/**
 * The send route answers with either JSON or an event stream, so it sets the type and the status
 * explicitly. Most refusals go out as HTTP 200, with the error code in the envelope.
 */
function jsonAnswer(reply: FastifyReply, status: number, body: Envelope): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

// ---- the plugin ----

export async function groupChatSessionRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  // One store per state: the routes use it directly, and the thread list function reaches it
  // through the map.
  const store = state.keep(new GroupSessionStore(state));
  stores.set(state, store);
  const signedIn = requireUser(state);
  const voices = voiceFixtures();

  app.post(base, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const createRequestId = typeof body.createRequestId === 'string' ? body.createRequestId : '';
    // Trimming serves only to refuse a blank id. The length and the key below use the id as sent,
    // with any spaces around it.
    if (!createRequestId.trim() || createRequestId.length > maxRequestIdLength) return fail(400, '创建请求标识无效');
    const chat = findGroupChat(state, body.groupChatId);
    if (!chat) return fail(404, '群聊不存在');
    const modelKey = typeof body.modelKey === 'string' && body.modelKey ? body.modelKey : null;
    if (modelKey !== null && !chatModels.some((model) => model.modelKey === modelKey && model.available)) {
      return fail(400, '该模型暂不可用');
    }
    // The user id is part of the key, so two users may send the same request id and still get
    // sessions of their own.
    const key = `${user.id}:${createRequestId}`;
    const context = contextOf(request);
    const existing = store.creations.get(key);
    // The entry of a creation outlives its session. After a delete, the session is not found here,
    // so the same request id makes a new one and the entry is overwritten.
    let session = existing === undefined ? undefined : store.sessions.get(existing);
    if (!session) {
      const now = new Date();
      const defaultPersona =
        personasOf(state)
          ?.listOf(user.id)
          .find((persona) => persona.isDefault) ?? null;
      // The model is the one asked for, or else the first available one, so the catalogue must
      // contain at least one available model. The persona is the user's default at this moment; a
      // later change of default does not alter the session.
      session = {
        id: state.ids.take(),
        userId: user.id,
        groupChatId: chat.id,
        modelKey: modelKey ?? chatModels.find((model) => model.available)!.modelKey,
        personaId: defaultPersona?.id ?? null,
        canContinue: true,
        unavailableReason: '',
        pinned: false,
        pinnedTime: null,
        lastAccessTime: now,
        createTime: now,
        messages: openingMessages(chat, () => state.ids.take(), now),
      };
      store.sessions.set(session.id, session);
      store.creations.set(key, session.id);
    }
    const openings = session.messages.filter((message) => message.requestId === '');
    return ok({
      session: detailJson(state, session, context),
      openingMessages: openings.map((message) => messageJson(message, context)),
    });
  });

  app.get(`${base}/current/page`, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    // A missing or malformed id is expected to match no session, which gives an empty page and not
    // an error.
    const groupChatId = parseId(query.groupChatId);
    const { pageNum, pageSize: size } = readPageQuery(query, pageSize);
    const context = contextOf(request);
    const rows = [...store.sessions.values()]
      .filter((session) => session.userId === user.id && session.groupChatId === groupChatId)
      .sort((a, b) => b.lastAccessTime.getTime() - a.lastAccessTime.getTime())
      .map((session) => cardJson(state, session, context));
    // Page numbers start at 1: page 2 of size 20 takes the rows 20 to 39. The total is counted
    // before the cut.
    return page(rows.slice((pageNum - 1) * size, pageNum * size), rows.length, pageNum, size);
  });

  app.get<{ Params: { sessionId: string } }>(`${base}/:sessionId`, { preHandler: signedIn }, async (request) => {
    const session = store.own(currentUser(request).id, request.params.sessionId);
    if (!session) return fail(404, unknownSessionText);
    // Opening a session counts as using it, which moves it to the front of the user's page of
    // sessions for this chat.
    session.lastAccessTime = new Date();
    return ok(detailJson(state, session, contextOf(request)));
  });

  // The newest page below "beforeSequence" (or the newest of all), newest first: the client sorts.
  app.get<{ Params: { sessionId: string } }>(
    `${base}/:sessionId/messages`,
    { preHandler: signedIn },
    async (request) => {
      const session = store.own(currentUser(request).id, request.params.sessionId);
      if (!session) return fail(404, unknownSessionText);
      const query = (request.query ?? {}) as Record<string, unknown>;
      // Only digits are taken, so "-1", "abc" and a repeated parameter, which arrives as an array,
      // are refused below. Leaving the parameter out means the newest page.
      const before =
        typeof query.beforeSequence === 'string' && /^\d+$/.test(query.beforeSequence)
          ? Number(query.beforeSequence)
          : null;
      if (query.beforeSequence !== undefined && before === null) return fail(400, '参数错误');
      const { pageSize: size } = readPageQuery(query, pageSize);
      // Strictly below: a client passes the lowest sequence it has and gets the messages before it
      // without an overlap.
      const older = session.messages.filter((message) => before === null || message.sequence < before);
      const context = contextOf(request);
      // The messages are stored oldest first, so the newest ones are at the end. With 320 messages
      // and size 20, this takes 301 to 320 and returns 320 first.
      const rows = older
        .slice(-size)
        .reverse()
        .map((message) => messageJson(message, context));
      // The total counts the messages below the given sequence, not the whole session, so it
      // shrinks as the client pages back.
      return page(rows, older.length, 1, size);
    },
  );

  app.get<{ Params: { sessionId: string } }>(
    `${base}/:sessionId/voice/config`,
    { preHandler: signedIn },
    async (request) => {
      const session = store.own(currentUser(request).id, request.params.sessionId);
      if (!session) return fail(404, unknownSessionText);
      const chat = findGroupChat(state, session.groupChatId);
      // Members refer to a voice by its code, so the catalogue is indexed by that code first.
      const byCode = new Map([...voices.values()].map((voice) => [voiceCodeOf(voice), voice]));
      const data: Record<string, JsonValue> = {};
      for (const member of chat?.members ?? []) {
        const voice = byCode.get(member.voiceId);
        // The voice is copied before its status is replaced, so the shared catalogue keeps the
        // real status for when the setting is switched off. A member whose code matches no voice
        // gets null.
        data[member.id.toString()] = voice ? { ...voice, ...(store.voicesOnline ? { status: 'online' } : {}) } : null;
      }
      return ok(data);
    },
  );

  // Five suggestions, two of them blank; the client keeps the first three usable ones.
  app.post<{ Params: { sessionId: string } }>(
    `${base}/:sessionId/inspiration`,
    { preHandler: signedIn },
    async (request) => {
      const session = store.own(currentUser(request).id, request.params.sessionId);
      if (!session) return fail(404, unknownSessionText);
      const last = lastMessageOf(session);
      // Names the first speaker of the last message. A user's message has no segments, and a
      // session may have no messages, so a general word for everyone is used in those cases.
      const speaker = last?.segments[0]?.speakerName ?? '大家';
      return ok({
        sessionId: session.id,
        baseSequence: last?.sequence ?? 0,
        suggestedReplies: [
          '',
          `${speaker}，你刚才说的是真的吗？`,
          '  ',
          '我想听你们继续说下去。',
          '今晚我们一起守着这里吧。',
        ],
      });
    },
  );

  app.delete<{ Params: { sessionId: string } }>(`${base}/:sessionId`, { preHandler: signedIn }, async (request) => {
    const session = store.own(currentUser(request).id, request.params.sessionId);
    if (!session) return fail(404, unknownSessionText);
    // Only the session goes; its creation and run entries stay behind. Run keys contain the
    // session id, so they do not touch other sessions.
    store.sessions.delete(session.id);
    return ok();
  });

  app.put<{ Params: { sessionId: string } }>(`${base}/:sessionId/pin`, { preHandler: signedIn }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // The form of the request is checked before ownership, so a missing or non-boolean "pinned"
    // gets 400 whoever owns the session.
    if (parseId(request.params.sessionId) === null || typeof body.pinned !== 'boolean') return fail(400, '参数错误');
    const session = store.own(currentUser(request).id, request.params.sessionId);
    if (!session) return fail(404, unknownSessionText);
    session.pinned = body.pinned;
    // Pinning again renews the time, and unpinning clears it, so a pinned time is set exactly when
    // the session is pinned by this route.
    session.pinnedTime = body.pinned ? new Date() : null;
    return ok();
  });

  app.put<{ Params: { sessionId: string } }>(`${base}/:sessionId/model`, { preHandler: signedIn }, async (request) => {
    const session = store.own(currentUser(request).id, request.params.sessionId);
    if (!session) return fail(404, unknownSessionText);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const model = chatModels.find((candidate) => candidate.modelKey === body.modelKey);
    if (!model) return fail(400, '模型不存在');
    if (!model.available || !model.enabled) return fail(400, '该模型暂不可用');
    // Changes this session alone, from its next send on. Messages already stored do not record a
    // model.
    session.modelKey = model.modelKey;
    return ok();
  });

  app.post<{ Params: { sessionId: string } }>(
    `${base}/:sessionId/messages`,
    { preHandler: signedIn },
    async (request, reply) => {
      // The order of the checks matters here: the session and the request id, then a repeated id,
      // then the queued mode, then the content, and last whether the chat and the model can
      // answer. The run is registered only when all have passed, so a refused send leaves its id
      // free.
      const user = currentUser(request);
      const session = store.own(user.id, request.params.sessionId);
      if (!session) return jsonAnswer(reply, 200, fail(404, unknownSessionText));
      const body = (request.body ?? {}) as Record<string, unknown>;
      const requestId = typeof body.requestId === 'string' ? body.requestId : '';
      if (!requestId.trim() || requestId.length > maxRequestIdLength) {
        return jsonAnswer(reply, 200, fail(400, '请求标识长度必须为 1 到 64'));
      }
      const context = contextOf(request);
      const runKey = `${session.id}:${requestId}`;
      const running = store.runs.get(runKey);
      // A function, because calling it already sets the headers; the JSON answers must not get
      // them.
      const sse = () => reply.type('text/event-stream; charset=utf-8').header('cache-control', 'no-cache');
      // Repeats are answered before a mode is taken, so a client's retry does not use up an entry
      // meant for a new send.
      if (running) {
        const frame = (name: string, data: JsonObject) =>
          `event: ${name}\ndata: ${writeJson({ sessionId: session.id, requestId, ...data })}\n\n`;
        if (!running.stored) {
          return sse().send(
            frame('error', { errorCode: 'REQUEST_IN_PROGRESS', errorMessage: '上一条消息仍在回复中', retryable: true }),
          );
        }
        const user = session.messages.find((message) => message.requestId === requestId && message.role === 'user');
        const assistant = session.messages.find(
          (message) => message.requestId === requestId && message.role !== 'user',
        );
        // A history filled in through the control replaces the messages, so a stored run may no
        // longer find its pair. The request then goes on below as a new send.
        if (user && assistant) {
          const data = doneData({ session, requestId, context }, user, assistant);
          return sse().send(frame('done', { userMessage: data.userMessage, assistantMessage: data.assistantMessage }));
        }
      }
      // Taken before the content is checked, so a send refused from here on has also used up one
      // count of the entry.
      const entry = store.takeMode();
      if (entry.mode === 'jsonAt200') {
        // The codes 0 and 200 give a success envelope although no reply follows; any other code
        // gives a failure with the entry's message.
        const success = entry.code === 0 || entry.code === 200;
        return jsonAnswer(reply, 200, success ? ok() : fail(entry.code, entry.message));
      }
      if (entry.mode === 'jsonAt400') return jsonAnswer(reply, 400, fail(400, entry.message));
      const text = typeof body.text === 'string' ? body.text : '';
      const fileIds = Array.isArray(body.imageFileIds) ? body.imageFileIds : [];
      // Pictures alone are enough, and so is text alone; blanks do not count as text.
      if (!text.trim() && fileIds.length === 0) return jsonAnswer(reply, 200, fail(400, '消息内容不能为空'));
      const pictureUrls: string[] = [];
      for (const value of fileIds) {
        const fileId = parseId(value);
        // Looked up one after another, keeping the order sent, which later becomes the index in
        // the picture links. One missing file refuses the whole message.
        const url = fileId === null ? null : await uploadedFileUrl(app, request, fileId);
        if (url === null) return jsonAnswer(reply, 200, fail(400, '图片不存在或已失效'));
        pictureUrls.push(url);
      }
      const chat = findGroupChat(state, session.groupChatId);
      // These refusals arrive as an error event with HTTP 200, marked as not retryable, without an
      // "accepted" event before them.
      const refuse = (errorCode: string, errorMessage: string) =>
        sse().send(
          `event: error\ndata: ${writeJson({ sessionId: session.id, requestId, errorCode, errorMessage, retryable: false })}\n\n`,
        );
      if (!chat) return refuse('SOURCE_UNAVAILABLE', '群聊已不存在');
      if (!session.canContinue) return refuse('NEW_SESSION_REQUIRED', session.unavailableReason);
      // Counts UTF-16 units, so an emoji counts as two: 4000 units pass and 4001 are refused.
      if (text.length > maxTextLength) return refuse('INPUT_REJECTED', '消息过长，请精简后再发送');
      const model = chatModels.find((candidate) => candidate.modelKey === session.modelKey);
      if (pictureUrls.length > 0 && !model?.imageInputSupported) {
        return refuse('IMAGE_MODEL_UNSUPPORTED', '当前模型不支持图片，请切换模型后再试');
      }
      // Continues from the last message: after 320 the question gets 321 and the reply 322; in an
      // empty session they get 1 and 2.
      const sequence = lastMessageOf(session)?.sequence ?? 0;
      // The number of user messages stored so far, 0 at the first send, given to the reply builder
      // together with the text.
      const turn = session.messages.filter((message) => message.role === 'user').length;
      const now = new Date();
      const run: ReplyRun = { stored: false };
      // From here a repeat of this id is told that the reply is in progress, until the reply is
      // stored or the run is forgotten.
      store.runs.set(runKey, run);
      const plan: ReplyPlan = {
        session,
        chat,
        requestId,
        entry,
        context,
        userMessage: {
          id: state.ids.take(),
          requestId,
          sequence: sequence + 1,
          role: 'user',
          text,
          segments: [],
          pictureUrls,
          createTime: now,
        },
        assistantMessage: {
          id: state.ids.take(),
          requestId,
          sequence: sequence + 2,
          role: 'ASSISTANT',
          text: '',
          segments: groupReplySegments(chat, state.characters, text, turn),
          pictureUrls: [],
          createTime: new Date(now.getTime() + 1),
        },
      };
      return streamReply(request, reply, plan, run, () => store.runs.delete(runKey));
    },
  );

  // A picture link: the picture while the link is fresh, refused once it is old.
  app.get<{ Params: { messageId: string; index: string }; Querystring: { issued?: string } }>(
    `${picturePath}/:messageId/:index`,
    async (request, reply) => {
      // A missing or non-numeric time becomes NaN and is refused like an old link. The lifetime is
      // read now, not when the link was made, so a change through the control also applies to
      // links already given out. With the default, a link aged exactly 300,000 ms still works.
      const issued = Number(request.query.issued);
      if (!Number.isFinite(issued) || Date.now() - issued > store.pictureLifetimeMs) {
        return reply.code(403).type('text/plain; charset=utf-8').send('link expired');
      }
      const messageId = parseId(request.params.messageId);
      const message = [...store.sessions.values()]
        .flatMap((session) => session.messages)
        .find((candidate) => candidate.id === messageId);
      // An index that is not a number, or is past the end, finds nothing and leads to the 404, as
      // does an unknown message.
      const url = message?.pictureUrls[Number(request.params.index)];
      if (!url) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      // A stored path beginning with a slash belongs to this server and needs its origin in front;
      // a full address is used as it is.
      return reply.redirect(url.startsWith('/') ? `${selfOrigin(request)}${url}` : url, 302);
    },
  );

  // Control: the next sends' mode; without a mode, the picture links' lifetime or the default pace;
  // "history" replaces a session's messages with a stored history of that many messages.
  app.post('/__standin/group-chat/mode', { onRequest: controlGuard }, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(400).send({ error: 'mode must be an object' });
    }
    const source = body as Record<string, unknown>;
    const fillHistory = (spec: unknown) => {
      const fields = (typeof spec === 'object' && spec !== null ? spec : {}) as Record<string, unknown>;
      // A malformed id is looked up as -1n, so it ends in the same error as an id without a
      // session.
      const session = store.sessions.get(parseId(fields.sessionId) ?? -1n);
      const chat = session && findGroupChat(state, session.groupChatId);
      if (!session || !chat) throw new ModeSpecError('"history.sessionId" names no session');
      // Without this check a missing count would take the fallback 0, which lies outside the
      // allowed 1 to 10,000.
      if (fields.messages === undefined) throw new ModeSpecError('"history.messages" is missing');
      const count = intIn(fields.messages, 'history.messages', 1, 10_000, 0);
      // The session's position among all sessions, counted from 1 in the order they were added.
      const index = [...store.sessions.keys()].indexOf(session.id) + 1;
      session.messages = conversation(chat, state.characters, index, count, session.createTime);
    };
    try {
      // The settings are applied one by one in this order, so those ahead of a refused one stay in
      // force although the answer is 400.
      if (source.pictureLinkLifetimeMs !== undefined) {
        store.pictureLifetimeMs = intIn(source.pictureLinkLifetimeMs, 'pictureLinkLifetimeMs', 0, 3_600_000, 0);
      }
      // With a mode in the same request, the interval belongs to that queued entry and the default
      // pace is left as it was.
      if (source.mode === undefined && source.deltaIntervalMs !== undefined) {
        store.deltaIntervalMs = intIn(source.deltaIntervalMs, 'deltaIntervalMs', 0, 10_000, 0);
      }
      if (source.voicesOnline !== undefined) store.voicesOnline = boolIn(source.voicesOnline, 'voicesOnline', false);
      if (source.history !== undefined) fillHistory(source.history);
      if (source.mode !== undefined) store.queueMode(readModeSpec(source, store.deltaIntervalMs));
    } catch (error) {
      // Bad input is reported with its own message; any other error is passed on to Fastify's
      // error handling.
      if (error instanceof ModeSpecError) return reply.code(400).send({ error: error.message });
      throw error;
    }
    return { ok: true };
  });
}
