// Story scripts: script detail, the user's own list, saving (owner-only edits), deletion, the AI
// draft, comments, likes and favourites; play sessions with a player and NPC participants, three
// chapters and an opening narration; the voices of script roles; and each session's event
// stream. A sent line runs one turn whose frames go to the session's open streams and whose
// messages, events and chapters are stored, so a refresh after a cut stream finds them. Tests
// steer the next sends through POST /__standin/script/mode (each send uses one queued entry); the
// same address takes {"hintWithoutData": n} (the next n hint requests answer no "data") and
// {"ackFailures": n} (the next n acknowledgements fail), and {"history": {"sessionId", "turns"}} stores
// that many past turns in a session at once (long sessions for benchmarks).
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, currentUser, requireUser } from '../lib/auth.ts';
import { controlGuard } from '../lib/control-guard.ts';
import { fail, ok, pageOf, readPageQuery } from '../lib/envelope.ts';
import { eventStreamWriter, sleep, type EventStreamWriting } from '../lib/event-stream-writer.ts';
import { parseId, type Id } from '../lib/ids.ts';
import { writeJson, type JsonObject, type JsonValue } from '../lib/json.ts';
import type { Resettable, StandinState } from '../lib/state.ts';
import { timeText } from '../lib/time-text.ts';
import { chatModels, defaultChatModel, voiceFixtures } from '../fixtures/chat-catalog.ts';
import { replyPieces } from '../fixtures/chat-replies.ts';
import { seedScriptComments, seedScripts, type ScriptCommentSeed, type ScriptSeed } from '../fixtures/scripts.ts';
import type { AreaOptions } from './area.ts';

const front = '/api/finRoleplayScript/front';
const sessionPath = `${front}/session`;

/** What the next sends do; `normal` plays a whole turn. */
const scriptModes = [
  'normal',
  /** The open streams are cut after the narration; the turn goes on and is stored. */
  'dropMidTurn',
  /**
   * The open streams fall silent after the narration, heartbeats too, but stay open; the turn
   * goes on and is stored, and a stream opened later gets its frames.
   */
  'stallMidTurn',
  /** Each frame is cut inside its first and last multi-byte character. */
  'splitInsideCharacters',
  /** Each frame is cut every `chunkBytes` bytes (1 by default); with `crlf`, lines end in CR LF. */
  'splitBytes',
  /** Lines end in CR LF; each closing blank line is cut after its first CR. */
  'crlf',
  /** Invalid JSON, "[DONE]", a comment, an array and a two-line data frame come before the NPC lines. */
  'junkFrames',
  /** The turn's last frame has no closing blank line, and the streams close after it. */
  'noClosingBlankLine',
  /** A frame with bytes that are not UTF-8 comes after the narration. */
  'badUtf8',
  /** The whole turn is streamed before the send is answered. */
  'turnDoneBeforeAnswer',
  /** The send is answered with accepted false; no turn runs. */
  'notAccepted',
  /** The send fails with the "being organised" text; no turn runs. */
  'organising',
  /** The turn ends with governance_failed instead of turn_done. */
  'governanceFailed',
  /** The NPC lines carry their text as content only, without segments. */
  'contentOnlyMessage',
  /** The turn's messages carry no times. */
  'noTimes',
] as const;
export type ScriptMode = (typeof scriptModes)[number];

interface ScriptModeEntry {
  readonly mode: ScriptMode;
  readonly frameIntervalMs: number;
  readonly chunkBytes: number;
  readonly crlf: boolean;
  /** The first character line of the turn is this many characters long; null for its usual length. */
  readonly lineChars: number | null;
  remaining: number;
}

export const organisingText = '当前剧情正在整理，请稍候再试';
export const ackFailedText = '事件确认失败，请稍后重试';
/** The name the staged scripts' director speaks and titles its events with. */
export const dispatcherName = '剧情调度官';
export const defaultHeartbeatMs = 15_000;
const realisticFrameIntervalMs = 45;
const turnsPerChapter = 2;
/** How long a turn waits for a stream to connect before it plays to none. */
const streamWaitMs = 500;
const maxMessageLength = 1000;
const maxCommentLength = 500;

// ---- records ----

interface ScriptRecord extends Omit<ScriptSeed, 'likeCount' | 'favoriteCount' | 'chatCount'> {
  likeCount: number;
  favoriteCount: number;
  chatCount: number;
}

interface SessionActor {
  readonly id: Id;
  readonly scriptActorId: Id;
  readonly isPlayer: boolean;
  readonly displayName: string;
  readonly avatar: string;
  /** The character whose voice and phrases the role borrows; null when unbound. */
  readonly characterId: Id | null;
}

interface SessionChapter {
  readonly id: Id;
  readonly sourceChapterId: Id;
  readonly chapterTitle: string;
  readonly chapterGoal: string;
  readonly goalVisibleToUser: boolean;
  chapterStatus: 'PENDING' | 'ACTIVE' | 'COMPLETED';
  readonly sortOrder: number;
  progressSummary: string;
  activatedTime: Date | null;
  completedTime: Date | null;
}

interface Segment {
  readonly type: string;
  readonly content: string;
}

interface SessionMessage {
  readonly id: Id;
  readonly requestId: string;
  readonly role: 'USER' | 'ASSISTANT' | 'SYSTEM';
  readonly speakerType: string;
  readonly sessionActorId: Id | null;
  readonly speakerName: string;
  readonly speakerAvatar: string;
  readonly content: string;
  readonly segments: readonly Segment[];
  readonly createTime: Date | null;
}

interface SessionEvent {
  readonly id: Id;
  readonly sourceMessageId: Id | null;
  readonly eventType: string;
  eventStatus: 'PENDING' | 'ACKED';
  readonly title: string;
  readonly content: string;
  readonly suggestedReplies: readonly string[];
  readonly triggerReason: string;
  readonly createTime: Date;
}

interface PlaySession {
  readonly id: Id;
  readonly userId: Id;
  readonly script: ScriptRecord;
  readonly player: SessionActor;
  readonly actors: readonly SessionActor[];
  readonly chapters: SessionChapter[];
  readonly messages: SessionMessage[];
  readonly events: SessionEvent[];
  readonly createTime: Date;
  modelKey: string;
  currentTurnNo: number;
  lastGovernedTurnNo: number;
  endingFrozen: boolean;
  endingFrozenTurnNo: number;
  ended: boolean;
  turnRunning: boolean;
  lastProgressTime: Date;
}

/** One open event stream; writes go one after another so a cut frame is never interleaved. */
class StreamSubscriber {
  closed = false;
  /** Stalled: open, but nothing more is written. */
  private silent = false;
  private chain: Promise<void> = Promise.resolve();
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  readonly out: PassThrough;
  private readonly cut: () => void;

  constructor(out: PassThrough, cut: () => void) {
    this.out = out;
    this.cut = cut;
  }

  startHeartbeat(intervalMs: number): void {
    this.heartbeat = setInterval(() => {
      void this.send(
        eventStreamWriter(this.out, {}, () => this.closed).frame(writeJson({ eventType: 'heartbeat' })),
        {},
      );
    }, intervalMs);
  }

  send(text: string | Buffer, writing: EventStreamWriting): Promise<void> {
    if (this.silent) return this.chain;
    this.chain = this.chain.then(() => eventStreamWriter(this.out, writing, () => this.closed).write(text));
    return this.chain;
  }

  /** Writes nothing from now on, not even heartbeats, and keeps the connection open. */
  fallSilent(): void {
    this.silent = true;
    clearInterval(this.heartbeat);
  }

  /** Ends the body after what is queued. */
  end(): Promise<void> {
    return this.chain.then(() => this.close());
  }

  /** Cuts the connection at once. */
  drop(): void {
    this.close();
    this.cut();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    this.out.end();
  }
}

/** How the editor's requests answer; tests set them through POST /__standin/script/editor. */
interface ScriptEditorKnobs {
  /** Saves answer no id at all, so the client has to find its script another way. */
  saveReplyWithoutId: boolean;
  /** The next save's script fails its next read once. */
  failReadBackAfterSave: boolean;
  /** How long the AI draft takes. */
  generateDelayMs: number;
  /** "full", or a draft without roles, without chapters, or with a blank name. */
  generateMode: (typeof generateModes)[number];
}
const generateModes = ['full', 'noActors', 'noChapters', 'blankName'] as const;
/** The AI draft's delay when a test asks for one without saying how long. */
export const defaultGenerateDelayMs = 2000;

function defaultEditorKnobs(): ScriptEditorKnobs {
  return { saveReplyWithoutId: false, failReadBackAfterSave: false, generateDelayMs: 0, generateMode: 'full' };
}

function readEditorKnobs(body: unknown, current: ScriptEditorKnobs): ScriptEditorKnobs | string {
  const source = objectBody(body);
  if (!source) return 'knobs must be an object';
  const next = { ...current };
  for (const [key, value] of Object.entries(source)) {
    if ((key === 'saveReplyWithoutId' || key === 'failReadBackAfterSave') && typeof value === 'boolean')
      next[key] = value;
    else if (key === 'generateDelayMs' && (value === true || (Number.isInteger(value) && (value as number) >= 0)))
      next.generateDelayMs = value === true ? defaultGenerateDelayMs : (value as number);
    else if (key === 'generateMode' && (generateModes as readonly unknown[]).includes(value))
      next.generateMode = value as ScriptEditorKnobs['generateMode'];
    else return `"${key}" is not a knob or has no valid value`;
  }
  return next;
}

class ScriptStore implements Resettable {
  scripts = new Map<Id, ScriptRecord>();
  editor = defaultEditorKnobs();
  /** Scripts whose next read fails once. */
  failingReadBack = new Set<Id>();
  comments: ScriptCommentSeed[] = [];
  likes = new Set<string>();
  favorites = new Set<string>();
  sessions = new Map<Id, PlaySession>();
  subscribers = new Map<Id, Set<StreamSubscriber>>();
  heartbeatMs = defaultHeartbeatMs;
  /** How many of the next hint requests answer a success without "data". */
  hintsWithoutData = 0;
  /** How many of the next acknowledgements fail. */
  ackFailures = 0;
  private modes: ScriptModeEntry[] = [];

  constructor() {
    this.reset();
  }

  dropStreams(): void {
    for (const set of this.subscribers.values()) for (const subscriber of set) subscriber.drop();
  }

  reset(): void {
    this.dropStreams();
    this.scripts = new Map(seedScripts().map((seed) => [seed.id, { ...seed }]));
    this.comments = seedScriptComments();
    this.likes = new Set();
    this.favorites = new Set();
    this.sessions = new Map();
    this.subscribers = new Map();
    this.heartbeatMs = defaultHeartbeatMs;
    this.hintsWithoutData = 0;
    this.ackFailures = 0;
    this.modes = [];
    this.editor = defaultEditorKnobs();
    this.failingReadBack = new Set();
  }

  /** The open streams of a session still held; a session reset or deleted plays to none. */
  streamsOf(session: PlaySession): StreamSubscriber[] {
    return this.sessions.get(session.id) === session ? this.subscribersOf(session.id) : [];
  }

  subscribersOf(sessionId: Id): StreamSubscriber[] {
    return [...(this.subscribers.get(sessionId) ?? [])].filter((subscriber) => !subscriber.closed);
  }

  queueMode(entry: ScriptModeEntry): void {
    this.modes.push(entry);
  }

  takeMode(): ScriptModeEntry {
    const entry = this.modes[0];
    if (!entry)
      return {
        mode: 'normal',
        frameIntervalMs: realisticFrameIntervalMs,
        chunkBytes: 1,
        crlf: false,
        lineChars: null,
        remaining: 1,
      };
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.modes.shift();
    return entry;
  }
}

class ModeEntryError extends Error {}

function intIn(value: unknown, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ModeEntryError(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

function readModeEntry(body: unknown): ScriptModeEntry {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ModeEntryError('mode must be an object');
  const source = body as Record<string, unknown>;
  const mode = source.mode;
  if (typeof mode !== 'string' || !(scriptModes as readonly string[]).includes(mode)) {
    throw new ModeEntryError(`"mode" must be one of ${scriptModes.join(', ')}`);
  }
  if (source.crlf !== undefined && typeof source.crlf !== 'boolean')
    throw new ModeEntryError('"crlf" must be a boolean');
  return {
    mode: mode as ScriptMode,
    frameIntervalMs: intIn(source.frameIntervalMs, 'frameIntervalMs', 0, 10_000, realisticFrameIntervalMs),
    chunkBytes: intIn(source.chunkBytes, 'chunkBytes', 1, 4096, 1),
    crlf: source.crlf === true || mode === 'crlf',
    lineChars: source.lineChars === undefined ? null : intIn(source.lineChars, 'lineChars', 1, maxMessageLength, 1),
    remaining: intIn(source.times, 'times', 1, 1_000_000, 1),
  };
}

function writingOf(entry: ScriptModeEntry): EventStreamWriting {
  return {
    crlf: entry.crlf,
    splitInsideCharacters: entry.mode === 'splitInsideCharacters',
    chunkBytes: entry.mode === 'splitBytes' ? entry.chunkBytes : null,
  };
}

// ---- wire shapes ----

function timeOrNull(date: Date | null): string | null {
  return date ? timeText(date) : null;
}

function authorJson(state: StandinState, userId: Id | null): JsonObject | null {
  const user = userId === null ? null : state.users.find(userId);
  return user ? { userId: user.id, nickname: user.nickname, handle: user.username, avatar: user.avatar } : null;
}

function commentCount(store: ScriptStore, scriptId: Id): number {
  return store.comments.filter((comment) => comment.scriptId === scriptId).length;
}

/** The whole script; a non-owner sees no secret role notes and no hidden chapter goals. */
function scriptDetailJson(
  state: StandinState,
  store: ScriptStore,
  script: ScriptRecord,
  viewer: Id | null,
): JsonObject {
  const owner = viewer !== null && viewer === script.creatorUserId;
  return {
    ...scriptCardJson(state, store, script),
    opening: script.opening,
    storySetting: script.storySetting,
    endingCondition: script.endingCondition,
    owner,
    actors: script.actors.map((actor) => ({
      id: actor.id,
      scriptId: script.id,
      roleName: actor.roleName,
      roleDescription: actor.roleDescription,
      bindCharacterId: actor.bindCharacterId,
      bindCharacterName: actor.bindCharacterName,
      voice: actor.voice,
      playableByUser: actor.playableByUser,
      publicRoleHint: actor.publicRoleHint,
      secretRoleNote: owner ? actor.secretRoleNote : undefined,
      sortOrder: actor.sortOrder,
    })),
    chapters: script.chapters.map((chapter) => ({
      id: chapter.id,
      scriptId: script.id,
      chapterTitle: chapter.chapterTitle,
      chapterGoal: owner || chapter.goalVisibleToUser ? chapter.chapterGoal : undefined,
      goalVisibleToUser: chapter.goalVisibleToUser,
      chapterSummary: chapter.chapterSummary,
      chapterExitCondition: chapter.chapterExitCondition,
      sortOrder: chapter.sortOrder,
    })),
    createTime: timeText(script.createTime),
    updateTime: timeText(script.updateTime),
  };
}

function scriptCardJson(state: StandinState, store: ScriptStore, script: ScriptRecord): JsonObject {
  return {
    id: script.id,
    creatorUserId: script.creatorUserId,
    cover: script.cover,
    name: script.name,
    intro: script.intro,
    tags: [...script.tags],
    hasEnding: script.hasEnding,
    visibility: script.visibility,
    publishStatus: script.publishStatus,
    chatCount: script.chatCount,
    likeCount: script.likeCount,
    favoriteCount: script.favoriteCount,
    commentCount: commentCount(store, script.id),
    author: authorJson(state, script.creatorUserId),
    publishedTime: timeOrNull(script.publishedTime),
  };
}

function commentJson(state: StandinState, comment: ScriptCommentSeed): JsonObject {
  return {
    id: comment.id,
    scriptId: comment.scriptId,
    userId: comment.userId,
    content: comment.content,
    author: authorJson(state, comment.userId),
    createTime: timeText(comment.createTime),
  };
}

function currentChapter(session: PlaySession): SessionChapter {
  return (
    session.chapters.find((chapter) => chapter.chapterStatus === 'ACTIVE') ??
    session.chapters[session.chapters.length - 1]
  );
}

function sessionJson(session: PlaySession): JsonObject {
  const chapter = currentChapter(session);
  return {
    id: session.id,
    scriptId: session.script.id,
    scriptName: session.script.name,
    scriptCover: session.script.cover,
    selectedScriptActorId: session.player.scriptActorId,
    selectedScriptActorName: session.player.displayName,
    entryMode: 'PERSONA',
    entryPersonaId: null,
    entryCharacterId: null,
    assistantDirectorAgentCode: 'director-v1',
    currentChapterId: chapter.id,
    currentChapterTitle: chapter.chapterTitle,
    currentTurnNo: session.currentTurnNo,
    lastGovernedTurnNo: session.lastGovernedTurnNo,
    governanceStatus: 'IDLE',
    endingFrozen: session.endingFrozen,
    endingFrozenTurnNo: session.endingFrozenTurnNo,
    governanceVersion: session.lastGovernedTurnNo,
    sessionStatus: session.ended ? 'ENDED' : 'ACTIVE',
    modelKey: session.modelKey,
    providerCode: 'kestrav',
    modelCode: session.modelKey,
    hasEnding: session.script.hasEnding,
    endingConditionSnapshot: session.script.endingCondition,
    lastProgressTime: timeText(session.lastProgressTime),
    createTime: timeText(session.createTime),
  };
}

function actorJson(session: PlaySession, actor: SessionActor): JsonObject {
  return {
    id: actor.id,
    sessionId: session.id,
    scriptActorId: actor.scriptActorId,
    actorType: actor.isPlayer ? 'PLAYER' : 'NPC',
    isPlayer: actor.isPlayer,
    displayName: actor.displayName,
    carrierType: actor.isPlayer ? 'PERSONA' : actor.characterId === null ? 'NONE' : 'CHARACTER',
    carrierPersonaId: null,
    carrierCharacterId: actor.characterId,
    avatar: actor.avatar,
  };
}

/** A player never sees a chapter goal the author hid. */
function chapterJson(session: PlaySession, chapter: SessionChapter): JsonObject {
  return {
    id: chapter.id,
    sessionId: session.id,
    sourceChapterId: chapter.sourceChapterId,
    chapterSourceType: 'SCRIPT',
    chapterTitle: chapter.chapterTitle,
    chapterGoal: chapter.goalVisibleToUser ? chapter.chapterGoal : '',
    goalVisibleToUser: chapter.goalVisibleToUser,
    chapterStatus: chapter.chapterStatus,
    sortOrder: chapter.sortOrder,
    progressSummary: chapter.progressSummary,
    activatedTime: timeOrNull(chapter.activatedTime),
    completedTime: timeOrNull(chapter.completedTime),
  };
}

function messageJson(session: PlaySession, message: Omit<SessionMessage, 'id'> & { id: Id | null }): JsonObject {
  return {
    id: message.id ?? undefined,
    sessionId: session.id,
    requestId: message.requestId,
    role: message.role,
    speakerType: message.speakerType,
    sessionActorId: message.sessionActorId,
    speakerName: message.speakerName,
    speakerAvatar: message.speakerAvatar,
    content: message.content,
    segments: message.segments.map((segment) => ({ ...segment })),
    createTime: message.createTime ? timeText(message.createTime) : undefined,
  };
}

function eventJson(session: PlaySession, event: SessionEvent): JsonObject {
  return {
    id: event.id,
    sessionId: session.id,
    sourceMessageId: event.sourceMessageId,
    eventType: event.eventType,
    eventStatus: event.eventStatus,
    title: event.title,
    content: event.content,
    suggestedReplies: [...event.suggestedReplies],
    triggerReason: event.triggerReason,
    createTime: timeText(event.createTime),
  };
}

// ---- sessions and turns ----

/** The roles a user may choose: the playable ones, or every role when none is marked. */
function playableActors(script: ScriptRecord): ScriptSeed['actors'] {
  const marked = script.actors.filter((actor) => actor.playableByUser);
  return marked.length > 0 ? marked : script.actors;
}

function characterAvatar(state: StandinState, characterId: Id | null): string {
  return characterId === null ? '' : (state.characters.find((character) => character.id === characterId)?.cover ?? '');
}

function newSession(state: StandinState, userId: Id, script: ScriptRecord, chosenActorId: Id): PlaySession {
  const now = new Date();
  const sessionId = state.ids.take();
  const actors = script.actors.map<SessionActor>((actor) => ({
    id: state.ids.take(),
    scriptActorId: actor.id,
    isPlayer: actor.id === chosenActorId,
    displayName: actor.roleName,
    avatar: characterAvatar(state, actor.bindCharacterId),
    characterId: actor.bindCharacterId,
  }));
  const chapters = script.chapters.map<SessionChapter>((chapter, index) => ({
    id: state.ids.take(),
    sourceChapterId: chapter.id,
    chapterTitle: chapter.chapterTitle,
    chapterGoal: chapter.chapterGoal,
    goalVisibleToUser: chapter.goalVisibleToUser,
    chapterStatus: index === 0 ? 'ACTIVE' : 'PENDING',
    sortOrder: chapter.sortOrder,
    progressSummary: '',
    activatedTime: index === 0 ? now : null,
    completedTime: null,
  }));
  const opening: SessionMessage = {
    id: state.ids.take(),
    requestId: `opening-${sessionId}-s0`,
    role: 'ASSISTANT',
    speakerType: 'NARRATOR',
    sessionActorId: null,
    speakerName: '旁白',
    speakerAvatar: '',
    content: script.opening,
    segments: [{ type: 'narration', content: script.opening }],
    createTime: now,
  };
  return {
    id: sessionId,
    userId,
    script,
    player: actors.find((actor) => actor.isPlayer)!,
    actors,
    chapters,
    messages: [opening],
    events: [],
    createTime: now,
    modelKey: defaultChatModel,
    currentTurnNo: 0,
    lastGovernedTurnNo: 0,
    endingFrozen: false,
    endingFrozenTurnNo: 0,
    ended: false,
    turnRunning: false,
    lastProgressTime: now,
  };
}

function suggestedReplies(turnNo: number): string[] {
  const all = [
    '我想再看看那本诗集。',
    '你刚才说的是真的吗？',
    '我们上阁楼去吧。',
    '先别急，听我说完。',
    '这封信是谁写的？',
  ];
  return all.slice(0, (turnNo % all.length) + 1);
}

/** The line's pieces repeated, action and dialogue in turn, until it is `length` characters long. */
function longSegments(pieces: readonly Segment[], length: number): Segment[] {
  const segments: Segment[] = [];
  let left = length;
  for (let index = 0; left > 0; index++) {
    const piece = pieces[index % pieces.length];
    const characters = Array.from(piece.content).slice(0, left);
    segments.push({ type: piece.type, content: characters.join('') });
    left -= characters.length;
  }
  return segments;
}

/** The cumulative segment lists of a growing line: a few snapshots over its characters. */
function segmentSnapshots(segments: readonly Segment[]): Segment[][] {
  const total = segments.reduce((sum, segment) => sum + Array.from(segment.content).length, 0);
  const steps = Math.min(12, Math.max(3, Math.round(total / 8)));
  const snapshots: Segment[][] = [];
  for (let step = 1; step <= steps; step++) {
    let budget = Math.round((total * step) / steps);
    const snapshot: Segment[] = [];
    for (const segment of segments) {
      if (budget <= 0) break;
      const characters = Array.from(segment.content);
      snapshot.push({ type: segment.type, content: characters.slice(0, budget).join('') });
      budget -= characters.length;
    }
    snapshots.push(snapshot);
  }
  return snapshots;
}

function proseOf(segments: readonly Segment[]): string {
  return segments.map((segment) => (segment.type === 'action' ? `（${segment.content}）` : segment.content)).join('');
}

interface TurnContext {
  readonly state: StandinState;
  readonly store: ScriptStore;
  readonly session: PlaySession;
  readonly entry: ScriptModeEntry;
  readonly turnNo: number;
  readonly text: string;
  readonly userMessage: SessionMessage;
}

/** Plays one turn: frames to the open streams, records into the session as they are final. */
async function runTurn(context: TurnContext): Promise<void> {
  const { state, store, session, entry, turnNo } = context;
  const writing = writingOf(entry);
  const stamp = () => (entry.mode === 'noTimes' ? null : new Date());
  const broadcast = async (text: string | Buffer): Promise<void> => {
    await Promise.all(store.streamsOf(session).map((subscriber) => subscriber.send(text, writing)));
  };
  const frameText = (frame: JsonObject) =>
    eventStreamWriter(new PassThrough(), writing, () => true).frame(writeJson(frame));
  const emit = async (frame: JsonObject): Promise<void> => {
    await broadcast(frameText({ ...frame, turnNo }));
    await sleep(entry.frameIntervalMs);
  };
  const lineEnd = entry.crlf ? '\r\n' : '\n';

  try {
    // The client opens its stream just before it sends; give a stream on its way a moment.
    for (let waited = 0; store.streamsOf(session).length === 0 && waited < streamWaitMs; waited += 10) {
      await sleep(10);
    }
    await emit({ eventType: 'stage_status', statusText: '导演正在构思剧情…' });
    // The user's line comes back under the server's request id.
    await emit({ eventType: 'message', message: messageJson(session, context.userMessage) });

    const narration: SessionMessage = {
      id: state.ids.take(),
      requestId: `narration-${session.id}-t${turnNo}`,
      role: 'ASSISTANT',
      speakerType: 'NARRATOR',
      sessionActorId: null,
      speakerName: '旁白',
      speakerAvatar: '',
      content: `夜更深了，${currentChapter(session).chapterTitle}的故事还在继续。`,
      segments: [{ type: 'narration', content: `夜更深了，${currentChapter(session).chapterTitle}的故事还在继续。` }],
      createTime: stamp(),
    };
    session.messages.push(narration);
    await emit({ eventType: 'message', message: messageJson(session, narration) });

    if (session.script.stagedTurns) await playDirectorNote(context, emit, stamp);

    if (entry.mode === 'dropMidTurn') for (const subscriber of store.streamsOf(session)) subscriber.drop();
    if (entry.mode === 'stallMidTurn') for (const subscriber of store.streamsOf(session)) subscriber.fallSilent();
    if (entry.mode === 'badUtf8') {
      await broadcast(
        Buffer.concat([
          Buffer.from('data: {"eventType":"stage_status","statusText":"'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from(`"}${lineEnd}${lineEnd}`),
        ]),
      );
    }
    if (entry.mode === 'junkFrames') {
      await broadcast(`data: {"eventType":"stage_status",${lineEnd}${lineEnd}`);
      await broadcast(`data: [DONE]${lineEnd}${lineEnd}`);
      await broadcast(`: keep-alive${lineEnd}${lineEnd}`);
      await broadcast(`data: [1,2,3]${lineEnd}${lineEnd}`);
      await broadcast(
        `event: status${lineEnd}data: {"eventType":"stage_status","turnNo":${turnNo},${lineEnd}data: "statusText":"角色们正在登场…"}${lineEnd}${lineEnd}`,
      );
    }

    if (session.endingFrozen) {
      await endSession(context, emit);
      return;
    }
    if (entry.mode === 'governanceFailed') {
      await finish(context, {
        eventType: 'governance_failed',
        statusText: '剧情整理失败，请稍后重试',
        session: sessionJson(session),
      });
      return;
    }

    let lastLine: SessionMessage | null = null;
    for (const [index, actor] of session.actors
      .filter((candidate) => !candidate.isPlayer)
      .slice(0, 2)
      .entries()) {
      lastLine = await playLine(context, actor, emit, stamp, index === 0 ? entry.lineChars : null);
    }

    if (session.script.stagedTurns) await playCommentary(context, emit, stamp);
    session.events.push(hintEvent(state, session, lastLine, turnNo));
    await emit({ eventType: 'event', event: eventJson(session, session.events[session.events.length - 1]) });
    if (turnNo % turnsPerChapter === 0) await advanceChapter(context, emit);
    session.lastGovernedTurnNo = turnNo;
    // A staged script does not wait for another line once its ending is fixed.
    if (session.endingFrozen && session.script.stagedTurns) {
      await endSession(context, emit);
      return;
    }
    await finish(context, { eventType: 'turn_done', session: sessionJson(session) });
  } finally {
    session.turnRunning = false;
    session.lastProgressTime = new Date();
  }
}

/**
 * Past turns stored at once, a second apart and all before now, the opening moved before them:
 * each the player's line, a narration, the characters' lines (and a staged script's director
 * note and commentary) and a pending hint on the last line.
 */
function storeHistory(state: StandinState, session: PlaySession, turns: number): void {
  const npcs = session.actors.filter((actor) => !actor.isPlayer).slice(0, 2);
  const perTurn = 2 + npcs.length + (session.script.stagedTurns ? 2 : 0);
  let time = Date.now() - (turns * perTurn + 1) * 1000;
  const at = () => new Date((time += 1000));
  const [opening, ...rest] = session.messages;
  session.messages.splice(0, session.messages.length, { ...opening, createTime: at() }, ...rest);
  const message = (turnNo: number, kind: string, fields: Partial<SessionMessage>): SessionMessage => ({
    id: state.ids.take(),
    requestId: `${kind}-${session.id}-h${turnNo}`,
    role: 'ASSISTANT',
    speakerType: 'NARRATOR',
    sessionActorId: null,
    speakerName: '旁白',
    speakerAvatar: '',
    content: '',
    segments: [],
    createTime: at(),
    ...fields,
  });
  for (let turn = 1; turn <= turns; turn++) {
    const turnNo = session.currentTurnNo + 1;
    session.currentTurnNo = turnNo;
    const text = `第${turnNo}句：灯还亮着吗？`;
    const said = (content: string) => ({ content, segments: [{ type: 'narration', content }] });
    session.messages.push(
      message(turnNo, 'player', {
        role: 'USER',
        speakerType: 'PLAYER',
        sessionActorId: session.player.scriptActorId,
        speakerName: session.player.displayName,
        content: text,
      }),
      message(turnNo, 'narration', said(`夜更深了，${currentChapter(session).chapterTitle}的故事还在继续。`)),
    );
    if (session.script.stagedTurns) {
      session.messages.push(
        message(turnNo, 'director', {
          speakerType: 'DIRECTOR',
          speakerName: dispatcherName,
          ...said(`${dispatcherName}：第${turnNo}次潮水退去。`),
        }),
      );
    }
    let last: SessionMessage | null = null;
    for (const actor of npcs) {
      const segments = replyPieces(actor.characterId ?? actor.scriptActorId, text, turnNo).map((piece) => ({
        type: piece.type,
        content: piece.content,
      }));
      last = message(turnNo, `line-${actor.id}`, {
        speakerType: 'CHARACTER',
        sessionActorId: actor.id,
        speakerName: actor.displayName,
        speakerAvatar: actor.avatar,
        content: proseOf(segments),
        segments,
      });
      session.messages.push(last);
    }
    if (session.script.stagedTurns) {
      session.messages.push(
        message(turnNo, 'commentary', { speakerType: 'COMMENTARY', speakerName: '', ...said('远处传来一声汽笛。') }),
      );
    }
    session.events.push(hintEvent(state, session, last, turnNo));
  }
  session.lastGovernedTurnNo = session.currentTurnNo;
}

/** One NPC line: growing snapshots under one request id, then the stored line with id and time. */
async function playLine(
  context: TurnContext,
  actor: SessionActor,
  emit: (frame: JsonObject) => Promise<void>,
  stamp: () => Date | null,
  lineChars: number | null,
): Promise<SessionMessage> {
  const { state, session, entry, turnNo } = context;
  const pieces = replyPieces(actor.characterId ?? actor.scriptActorId, context.text, turnNo);
  const segments: Segment[] =
    lineChars === null
      ? pieces.map((piece) => ({ type: piece.type, content: piece.content }))
      : longSegments(pieces, lineChars);
  const contentOnly = entry.mode === 'contentOnlyMessage';
  const base = {
    requestId: `line-${actor.id}-t${turnNo}`,
    role: 'ASSISTANT' as const,
    speakerType: 'CHARACTER',
    sessionActorId: actor.id,
    speakerName: actor.displayName,
    speakerAvatar: actor.avatar,
  };
  for (const snapshot of segmentSnapshots(segments)) {
    const partial = {
      ...base,
      id: null,
      content: proseOf(snapshot),
      segments: contentOnly ? [] : snapshot,
      createTime: null,
    };
    await emit({ eventType: 'message_delta', message: messageJson(session, partial) });
  }
  const line: SessionMessage = {
    ...base,
    id: state.ids.take(),
    content: proseOf(segments),
    segments: contentOnly ? [] : segments,
    createTime: stamp(),
  };
  session.messages.push(line);
  await emit({ eventType: 'message', message: messageJson(session, line) });
  return line;
}

/** A staged turn's director note: spoken by "剧情调度官", shown by the client as a narration block. */
async function playDirectorNote(
  context: TurnContext,
  emit: (frame: JsonObject) => Promise<void>,
  stamp: () => Date | null,
): Promise<void> {
  const { state, session, turnNo } = context;
  const content = `${dispatcherName}：第${turnNo}次潮水退去，灯塔下的礁石露出了新的刻痕。`;
  const note: SessionMessage = {
    id: state.ids.take(),
    requestId: `director-${session.id}-t${turnNo}`,
    role: 'ASSISTANT',
    speakerType: 'DIRECTOR',
    sessionActorId: null,
    speakerName: dispatcherName,
    speakerAvatar: '',
    content,
    segments: [{ type: 'narration', content }],
    createTime: stamp(),
  };
  session.messages.push(note);
  await emit({ eventType: 'message', message: messageJson(session, note) });
}

/** A staged turn's commentary after the characters: no speaker name, so the client labels it "旁白". */
async function playCommentary(
  context: TurnContext,
  emit: (frame: JsonObject) => Promise<void>,
  stamp: () => Date | null,
): Promise<void> {
  const { state, session, turnNo } = context;
  const content = '远处传来一声汽笛，海面上的雾更浓了。';
  const line: SessionMessage = {
    id: state.ids.take(),
    requestId: `commentary-${session.id}-t${turnNo}`,
    role: 'ASSISTANT',
    speakerType: 'COMMENTARY',
    sessionActorId: null,
    speakerName: '',
    speakerAvatar: '',
    content,
    segments: [{ type: 'narration', content }],
    createTime: stamp(),
  };
  session.messages.push(line);
  await emit({ eventType: 'message', message: messageJson(session, line) });
}

/** A title of a staged script names the dispatcher, whom the client leaves out. */
function eventTitle(session: PlaySession, title: string): string {
  return session.script.stagedTurns ? `${dispatcherName}：${title}` : title;
}

function hintEvent(
  state: StandinState,
  session: PlaySession,
  source: SessionMessage | null,
  turnNo: number,
): SessionEvent {
  return {
    id: state.ids.take(),
    sourceMessageId: source?.id ?? null,
    eventType: 'PLAYER_HINT',
    eventStatus: 'PENDING',
    title: eventTitle(session, '接下来你可以…'),
    content: '试试这样回应：',
    suggestedReplies: suggestedReplies(turnNo),
    triggerReason: 'TURN_COMPLETED',
    createTime: new Date(),
  };
}

/** Every few turns the story moves on; after the last chapter the ending is fixed. */
async function advanceChapter(context: TurnContext, emit: (frame: JsonObject) => Promise<void>): Promise<void> {
  const { state, session, turnNo } = context;
  const now = new Date();
  const index = session.chapters.indexOf(currentChapter(session));
  const done = session.chapters[index];
  if (!done) return;
  done.chapterStatus = 'COMPLETED';
  done.completedTime = now;
  done.progressSummary = `${done.chapterTitle}已完成。`;
  const next = session.chapters[index + 1];
  if (next) {
    next.chapterStatus = 'ACTIVE';
    next.activatedTime = now;
    const event = storyEvent(
      state,
      'CHAPTER_ADVANCED',
      eventTitle(session, `进入新章节：${next.chapterTitle}`),
      done.progressSummary,
    );
    session.events.push(event);
    await emit({
      eventType: 'chapter_advanced',
      event: eventJson(session, event),
      chapter: chapterJson(session, next),
      session: sessionJson(session),
    });
    return;
  }
  session.endingFrozen = true;
  session.endingFrozenTurnNo = turnNo;
  const event = storyEvent(
    state,
    'SESSION_END_READY',
    eventTitle(session, '故事即将落幕'),
    '再说一句话，故事就会迎来结局。',
  );
  session.events.push(event);
  await emit({
    eventType: 'event',
    event: eventJson(session, event),
    chapter: chapterJson(session, done),
    session: sessionJson(session),
  });
}

async function endSession(context: TurnContext, emit: (frame: JsonObject) => Promise<void>): Promise<void> {
  const { state, session } = context;
  session.ended = true;
  session.lastGovernedTurnNo = context.turnNo;
  const event = storyEvent(state, 'SESSION_ENDED', eventTitle(session, '故事结束了'), '感谢你陪这个故事走到最后。');
  session.events.push(event);
  await emit({ eventType: 'event', event: eventJson(session, event) });
  await finish(context, {
    eventType: 'session_ended',
    event: eventJson(session, event),
    session: sessionJson(session),
  });
}

function storyEvent(state: StandinState, eventType: string, title: string, content: string): SessionEvent {
  return {
    id: state.ids.take(),
    sourceMessageId: null,
    eventType,
    eventStatus: 'PENDING',
    title,
    content,
    suggestedReplies: [],
    triggerReason: 'STORY_PROGRESS',
    createTime: new Date(),
  };
}

/** The frame that ends the turn; without its blank line, the streams close after it. */
async function finish(context: TurnContext, frame: JsonObject): Promise<void> {
  const { store, session, entry } = context;
  const writing = writingOf(entry);
  const text = eventStreamWriter(new PassThrough(), writing, () => true).frame(
    writeJson({ ...frame, turnNo: context.turnNo }),
  );
  const subscribers = store.streamsOf(session);
  if (entry.mode !== 'noClosingBlankLine') {
    await Promise.all(subscribers.map((subscriber) => subscriber.send(text, writing)));
    return;
  }
  const cut = text.slice(0, -(entry.crlf ? 2 : 1));
  await Promise.all(subscribers.map((subscriber) => subscriber.send(cut, writing).then(() => subscriber.end())));
}

// ---- request bodies ----

function objectBody(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface UpsertBody {
  readonly id: Id | null;
  readonly fields: Omit<
    ScriptRecord,
    | 'id'
    | 'creatorUserId'
    | 'createTime'
    | 'updateTime'
    | 'publishedTime'
    | 'likeCount'
    | 'favoriteCount'
    | 'chatCount'
    | 'intro'
  >;
}

/** The save request's body, or the failure text for a member that is missing or invalid. */
function readUpsertBody(state: StandinState, body: unknown, requireId: boolean): UpsertBody | string {
  const source = objectBody(body);
  if (!source) return '请求参数错误';
  const scriptId = source.id === undefined || source.id === null ? null : parseId(source.id);
  if (requireId && scriptId === null) return '剧本不存在';
  const publishStatus = source.publishStatus === 'DRAFT' ? 'DRAFT' : 'PUBLISHED';
  const visibility = source.visibility === 'PRIVATE' ? 'PRIVATE' : 'PUBLIC';
  const name = textOf(source.name).trim();
  if (publishStatus === 'PUBLISHED' && !name) return '请填写剧本名称';
  if (Array.from(name).length > 40) return '剧本名称过长';
  const tags = source.tags ?? [];
  const actors = source.actors ?? [];
  const chapters = source.chapters ?? [];
  if (!Array.isArray(tags) || !Array.isArray(actors) || !Array.isArray(chapters)) return '请求参数错误';
  const readActors: ScriptSeed['actors'][number][] = [];
  for (const [index, value] of actors.entries()) {
    const actor = objectBody(value);
    if (!actor) return '请求参数错误';
    const roleName = textOf(actor.roleName).trim();
    if (publishStatus === 'PUBLISHED' && !roleName) return '请填写角色名称';
    const bindCharacterId =
      actor.bindCharacterId === undefined || actor.bindCharacterId === null
        ? null
        : parseId(textOf(actor.bindCharacterId).trim() || actor.bindCharacterId);
    const bound =
      bindCharacterId === null ? undefined : state.characters.find((character) => character.id === bindCharacterId);
    if (bindCharacterId !== null && !bound) return '绑定的角色不存在';
    readActors.push({
      id: state.ids.take(),
      roleName,
      roleDescription: textOf(actor.roleDescription).trim(),
      bindCharacterId,
      bindCharacterName: bound?.name ?? '',
      voice: textOf(actor.voice).trim(),
      playableByUser: actor.playableByUser === true,
      publicRoleHint: textOf(actor.publicRoleHint).trim(),
      secretRoleNote: textOf(actor.secretRoleNote).trim(),
      sortOrder: typeof actor.sortOrder === 'number' ? actor.sortOrder : index + 1,
    });
  }
  const readChapters: ScriptSeed['chapters'][number][] = [];
  for (const [index, value] of chapters.entries()) {
    const chapter = objectBody(value);
    if (!chapter) return '请求参数错误';
    readChapters.push({
      id: state.ids.take(),
      chapterTitle: textOf(chapter.chapterTitle).trim(),
      chapterGoal: textOf(chapter.chapterGoal).trim(),
      goalVisibleToUser: chapter.goalVisibleToUser === true,
      chapterSummary: textOf(chapter.chapterSummary).trim(),
      chapterExitCondition: textOf(chapter.chapterExitCondition).trim(),
      sortOrder: typeof chapter.sortOrder === 'number' ? chapter.sortOrder : index + 1,
    });
  }
  return {
    id: scriptId,
    fields: {
      cover: textOf(source.cover).trim(),
      name,
      opening: textOf(source.opening).trim(),
      storySetting: textOf(source.storySetting).trim(),
      hasEnding: source.hasEnding === true,
      endingCondition: textOf(source.endingCondition).trim(),
      visibility,
      publishStatus,
      tags: tags.filter((tag): tag is string => typeof tag === 'string' && tag.trim() !== '').map((tag) => tag.trim()),
      actors: readActors,
      chapters: readChapters,
    },
  };
}

// ---- the plugin ----

export async function scriptRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new ScriptStore());
  const signedIn = requireUser(state);
  const voices = voiceFixtures();
  // Open streams would hold the server's close until their clients let go.
  app.addHook('onClose', async () => store.dropStreams());

  const viewerOf = (request: FastifyRequest): Id | null => {
    const token = bearerToken(request.headers.authorization);
    return token === null ? null : state.sessions.userIdFor(token);
  };
  /** A script the viewer may see: published and public, or their own. */
  const visibleScript = (scriptId: Id | null, viewer: Id | null): ScriptRecord | null => {
    const script = scriptId === null ? undefined : store.scripts.get(scriptId);
    if (!script) return null;
    const mine = viewer !== null && script.creatorUserId === viewer;
    return mine || (script.visibility === 'PUBLIC' && script.publishStatus === 'PUBLISHED') ? script : null;
  };
  const ownSession = (request: FastifyRequest, value: unknown): PlaySession | null => {
    const sessionId = parseId(typeof value === 'string' ? value.trim() : value);
    const session = sessionId === null ? undefined : store.sessions.get(sessionId);
    return session && session.userId === currentUser(request).id ? session : null;
  };
  const query = (request: FastifyRequest) => request.query as Record<string, unknown>;
  const socialKey = (userId: Id, scriptId: Id) => `${userId}:${scriptId}`;

  // ---- scripts ----

  app.get<{ Params: { scriptId: string } }>(`${front}/:scriptId`, async (request) => {
    const viewer = viewerOf(request);
    const script = visibleScript(parseId(request.params.scriptId), viewer);
    if (script && store.failingReadBack.delete(script.id)) return fail(500, '剧本详情读取失败');
    return script ? ok(scriptDetailJson(state, store, script, viewer)) : fail(404, '剧本不存在');
  });

  app.get(`${front}/current/list`, { preHandler: signedIn }, async (request) => {
    const userId = currentUser(request).id;
    const mine = [...store.scripts.values()]
      .filter((script) => script.creatorUserId === userId)
      .sort((a, b) => b.updateTime.getTime() - a.updateTime.getTime());
    return ok(mine.map((script) => scriptCardJson(state, store, script)));
  });

  /**
   * A create answers {"bizId"}, an update the id itself as "data", as the real server does;
   * a knob leaves the id out of both.
   */
  const savedReply = (scriptId: Id, editing: boolean) => {
    if (store.editor.failReadBackAfterSave) {
      store.editor.failReadBackAfterSave = false;
      store.failingReadBack.add(scriptId);
    }
    if (store.editor.saveReplyWithoutId) return ok();
    return editing ? ok(scriptId) : ok({ bizId: scriptId });
  };
  const save = (request: FastifyRequest, editing: boolean) => {
    const body = readUpsertBody(state, request.body, editing);
    if (typeof body === 'string') return fail(400, body);
    const userId = currentUser(request).id;
    const now = new Date();
    if (editing) {
      const script = body.id === null ? undefined : store.scripts.get(body.id);
      if (!script) return fail(404, '剧本不存在');
      if (script.creatorUserId !== userId) return fail(403, '无权修改该剧本');
      const published = body.fields.publishStatus === 'PUBLISHED';
      store.scripts.set(script.id, {
        ...script,
        ...body.fields,
        updateTime: now,
        publishedTime: published ? (script.publishedTime ?? now) : script.publishedTime,
      });
      return savedReply(script.id, true);
    }
    const scriptId = state.ids.take();
    store.scripts.set(scriptId, {
      ...body.fields,
      id: scriptId,
      creatorUserId: userId,
      intro: '',
      chatCount: 0,
      likeCount: 0,
      favoriteCount: 0,
      createTime: now,
      updateTime: now,
      publishedTime: body.fields.publishStatus === 'PUBLISHED' ? now : null,
    });
    return savedReply(scriptId, false);
  };
  app.post(front, { preHandler: signedIn }, async (request) => save(request, false));
  app.put(front, { preHandler: signedIn }, async (request) => save(request, true));

  app.delete<{ Params: { scriptId: string } }>(`${front}/:scriptId`, { preHandler: signedIn }, async (request) => {
    const scriptId = parseId(request.params.scriptId);
    const script = scriptId === null ? undefined : store.scripts.get(scriptId);
    if (!script) return fail(404, '剧本不存在');
    if (script.creatorUserId !== currentUser(request).id) return fail(403, '无权删除该剧本');
    store.scripts.delete(script.id);
    store.comments = store.comments.filter((comment) => comment.scriptId !== script.id);
    return ok();
  });

  app.post(`${front}/generate`, { preHandler: signedIn }, async (request) => {
    const source = objectBody(request.body);
    if (!source) return fail(400, '请求参数错误');
    const { generateDelayMs, generateMode } = store.editor;
    if (generateDelayMs > 0) await sleep(generateDelayMs);
    const name = textOf(source.name).trim() || '雨夜的约定';
    const genre = textOf(source.preferredGenre).trim() || '悬疑';
    const mood = textOf(source.preferredMood).trim() || '温暖';
    const hasEnding = source.hasEnding === true;
    return ok({
      name: generateMode === 'blankName' ? ' ' : name,
      opening: textOf(source.opening).trim() || `${name}的故事，从一场突如其来的雨开始。`,
      storySetting: textOf(source.storySetting).trim() || `一座${mood}的海边小城，${genre}的气息在街巷间流动。`,
      hasEnding,
      endingCondition: hasEnding ? '所有人都说出了自己的秘密。' : '',
      tags: [genre, mood],
      actors:
        generateMode === 'noActors'
          ? []
          : [
              {
                roleName: '旅人',
                roleDescription: '刚到小城的外乡人。',
                voice: 'gentle_female',
                playableByUser: true,
                publicRoleHint: '你带着一封信。',
                secretRoleNote: '',
                sortOrder: 1,
              },
              {
                roleName: '灯塔守',
                roleDescription: '守了三十年灯塔的老人。',
                voice: 'steady_male',
                playableByUser: false,
                publicRoleHint: '',
                secretRoleNote: '他认得那封信的字迹。',
                sortOrder: 2,
              },
            ],
      chapters: (generateMode === 'noChapters' ? [] : ['初到小城', '灯塔下', '信的主人']).map(
        (chapterTitle, index) => ({
          chapterTitle,
          chapterGoal: `推进到第${index + 2}章`,
          goalVisibleToUser: true,
          chapterSummary: '',
          chapterExitCondition: '找到新的线索',
          sortOrder: index + 1,
        }),
      ),
    });
  });

  // ---- comments and social state ----

  app.get(`${front}/comment/page`, async (request) => {
    const script = visibleScript(parseId(query(request).scriptId), viewerOf(request));
    if (!script) return fail(404, '剧本不存在');
    const rows = store.comments
      .filter((comment) => comment.scriptId === script.id)
      .sort((a, b) => b.createTime.getTime() - a.createTime.getTime())
      .map((comment) => commentJson(state, comment));
    return pageOf(rows, readPageQuery(query(request), 20));
  });

  app.post(`${front}/comment`, { preHandler: signedIn }, async (request) => {
    const source = objectBody(request.body);
    const user = currentUser(request);
    const script = visibleScript(parseId(source?.scriptId), user.id);
    if (!source || !script) return fail(404, '剧本不存在');
    const content = textOf(source.content).trim();
    if (!content) return fail(400, '评论内容不能为空');
    if (Array.from(content).length > maxCommentLength) return fail(400, '评论内容过长');
    store.comments.push({
      id: state.ids.take(),
      scriptId: script.id,
      userId: user.id,
      content,
      createTime: new Date(),
    });
    return ok();
  });

  app.get(`${front}/social/status`, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    const script = visibleScript(parseId(query(request).id), user.id);
    if (!script) return fail(404, '剧本不存在');
    const key = socialKey(user.id, script.id);
    return ok({
      scriptId: script.id,
      liked: store.likes.has(key),
      favorited: store.favorites.has(key),
      followingAuthor: false,
    });
  });

  const toggle = (marks: 'likes' | 'favorites', on: boolean) => async (request: FastifyRequest) => {
    const user = currentUser(request);
    const script = visibleScript(parseId((request.params as { scriptId?: string }).scriptId), user.id);
    if (!script) return fail(404, '剧本不存在');
    const set = store[marks];
    const key = socialKey(user.id, script.id);
    if (set.has(key) === on) return ok();
    if (on) set.add(key);
    else set.delete(key);
    const delta = on ? 1 : -1;
    if (marks === 'likes') script.likeCount = Math.max(0, script.likeCount + delta);
    else script.favoriteCount = Math.max(0, script.favoriteCount + delta);
    return ok();
  };
  app.post(`${front}/like/:scriptId`, { preHandler: signedIn }, toggle('likes', true));
  app.delete(`${front}/like/:scriptId`, { preHandler: signedIn }, toggle('likes', false));
  app.post(`${front}/favorite/:scriptId`, { preHandler: signedIn }, toggle('favorites', true));
  app.delete(`${front}/favorite/:scriptId`, { preHandler: signedIn }, toggle('favorites', false));

  // ---- sessions ----

  app.post(`${sessionPath}/start`, { preHandler: signedIn }, async (request) => {
    const source = objectBody(request.body);
    const user = currentUser(request);
    const script = visibleScript(parseId(source?.scriptId), user.id);
    if (!source || !script) return fail(404, '剧本不存在');
    const actorId = parseId(source.selectedScriptActorId);
    const chosen = playableActors(script).find((actor) => actor.id === actorId);
    if (!chosen) return fail(400, '请选择可扮演的角色');
    if (script.chapters.length === 0) return fail(400, '剧本还没有章节');
    const session = newSession(state, user.id, script, chosen.id);
    store.sessions.set(session.id, session);
    script.chatCount += 1;
    return ok(sessionJson(session));
  });

  app.get(`${sessionPath}/detail`, { preHandler: signedIn }, async (request) => {
    const session = ownSession(request, query(request).sessionId);
    return session ? ok(sessionJson(session)) : fail(404, '会话不存在');
  });
  app.get(`${sessionPath}/message/list`, { preHandler: signedIn }, async (request) => {
    const session = ownSession(request, query(request).sessionId);
    return session ? ok(session.messages.map((message) => messageJson(session, message))) : fail(404, '会话不存在');
  });
  app.get(`${sessionPath}/event/list`, { preHandler: signedIn }, async (request) => {
    const session = ownSession(request, query(request).sessionId);
    return session ? ok(session.events.map((event) => eventJson(session, event))) : fail(404, '会话不存在');
  });
  app.get(`${sessionPath}/actor/list`, { preHandler: signedIn }, async (request) => {
    const session = ownSession(request, query(request).sessionId);
    return session ? ok(session.actors.map((actor) => actorJson(session, actor))) : fail(404, '会话不存在');
  });
  app.get(`${sessionPath}/chapter/list`, { preHandler: signedIn }, async (request) => {
    const session = ownSession(request, query(request).sessionId);
    return session ? ok(session.chapters.map((chapter) => chapterJson(session, chapter))) : fail(404, '会话不存在');
  });

  app.post(`${sessionPath}/chat/send`, { preHandler: signedIn }, async (request) => {
    const source = objectBody(request.body);
    const session = ownSession(request, source?.sessionId);
    if (!source || !session) return fail(404, '会话不存在');
    const text = textOf(source.message).trim();
    if (!text) return fail(400, '消息不能为空');
    if (Array.from(text).length > maxMessageLength) return fail(400, '消息过长');
    if (session.ended) return fail(400, '剧本会话已结束');
    if (session.turnRunning) return fail(409, '上一轮剧情还在进行中');
    const entry = store.takeMode();
    if (entry.mode === 'organising') return fail(500, organisingText);
    if (entry.mode === 'notAccepted')
      return ok({ sessionId: session.id, turnNo: 0, userMessageId: null, accepted: false });

    const turnNo = session.currentTurnNo + 1;
    session.currentTurnNo = turnNo;
    session.turnRunning = true;
    const userMessage: SessionMessage = {
      id: state.ids.take(),
      requestId: `player-${session.id}-t${turnNo}`,
      role: 'USER',
      speakerType: 'PLAYER',
      sessionActorId: session.player.scriptActorId,
      speakerName: session.player.displayName,
      speakerAvatar: '',
      content: text,
      segments: [],
      createTime: entry.mode === 'noTimes' ? null : new Date(),
    };
    session.messages.push(userMessage);
    const context: TurnContext = { state, store, session, entry, turnNo, text, userMessage };
    const answer = ok({ sessionId: session.id, turnNo, userMessageId: userMessage.id, accepted: true });
    if (entry.mode === 'turnDoneBeforeAnswer') {
      await runTurn(context);
      return answer;
    }
    // The answer leaves first; the turn follows on the streams.
    void sleep(entry.frameIntervalMs)
      .then(() => runTurn(context))
      .catch((error: unknown) => request.log.error(error));
    return answer;
  });

  app.put(`${sessionPath}/model`, { preHandler: signedIn }, async (request) => {
    const source = objectBody(request.body);
    const session = ownSession(request, source?.sessionId);
    if (!source || !session) return fail(404, '会话不存在');
    const modelKey = textOf(source.modelKey).trim();
    const model = chatModels.find((candidate) => candidate.modelKey === modelKey);
    if (!model) return fail(400, '模型不存在');
    if (!model.available || !model.enabled) return fail(400, '该模型暂不可用');
    session.modelKey = model.modelKey;
    return ok();
  });

  app.delete(sessionPath, { preHandler: signedIn }, async (request) => {
    const session = ownSession(request, query(request).sessionId);
    if (!session) return fail(404, '会话不存在');
    for (const subscriber of store.streamsOf(session)) subscriber.drop();
    store.sessions.delete(session.id);
    store.subscribers.delete(session.id);
    return ok();
  });

  app.post(`${sessionPath}/hint/generate`, { preHandler: signedIn }, async (request) => {
    const source = objectBody(request.body);
    const session = ownSession(request, source?.sessionId);
    if (!source || !session) return fail(404, '会话不存在');
    const messageId = parseId(source.messageId);
    const message = session.messages.find((candidate) => candidate.id === messageId && candidate.role !== 'USER');
    if (!message) return fail(404, '消息不存在');
    if (store.hintsWithoutData > 0) {
      store.hintsWithoutData -= 1;
      return ok();
    }
    const event: SessionEvent = {
      ...hintEvent(state, session, message, session.currentTurnNo),
      eventType: 'DIRECTOR_POPUP_HINT',
      triggerReason: 'USER_REQUEST',
    };
    session.events.push(event);
    return ok(eventJson(session, event));
  });

  app.post(`${sessionPath}/event/ack`, { preHandler: signedIn }, async (request) => {
    const eventId = parseId(objectBody(request.body)?.eventId);
    const userId = currentUser(request).id;
    if (store.ackFailures > 0) {
      store.ackFailures -= 1;
      return fail(500, ackFailedText);
    }
    for (const session of store.sessions.values()) {
      if (session.userId !== userId) continue;
      const event = session.events.find((candidate) => candidate.id === eventId);
      if (!event) continue;
      event.eventStatus = 'ACKED';
      return ok();
    }
    return fail(404, '事件不存在');
  });

  app.get(`${sessionPath}/stream/subscribe`, { preHandler: signedIn }, async (request, reply: FastifyReply) => {
    const session = ownSession(request, query(request).sessionId);
    if (!session) return reply.type('application/json; charset=utf-8').send(fail(404, '会话不存在'));
    const out = new PassThrough();
    const subscriber = new StreamSubscriber(out, () => reply.raw.destroy());
    const set = store.subscribers.get(session.id) ?? new Set<StreamSubscriber>();
    set.add(subscriber);
    store.subscribers.set(session.id, set);
    reply.raw.once('close', () => {
      subscriber.close();
      set.delete(subscriber);
    });
    subscriber.startHeartbeat(store.heartbeatMs);
    void subscriber.send(': connected\n\n', {});
    reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no');
    return reply.send(out);
  });

  // ---- voices of script roles ----

  app.post('/api/finTtsSpeaker/script/actor/voice/config', { preHandler: signedIn }, async (request) => {
    if (!Array.isArray(request.body)) return fail(400, '请求参数错误');
    const wanted = new Set(request.body.map((value) => parseId(value)).filter((value): value is Id => value !== null));
    const data: Record<string, JsonValue> = {};
    for (const script of store.scripts.values()) {
      for (const actor of script.actors) {
        const voice = actor.bindCharacterId === null ? undefined : voices.get(actor.bindCharacterId);
        if (wanted.has(actor.id) && voice) data[actor.id.toString()] = { ...voice };
      }
    }
    return ok(data);
  });

  // Control: how saves, read-backs and the AI draft answer the editor.
  app.post('/__standin/script/editor', { onRequest: controlGuard }, async (request, reply) => {
    const knobs = readEditorKnobs(request.body, store.editor);
    if (typeof knobs === 'string') return reply.code(400).send({ error: knobs });
    store.editor = knobs;
    return { ok: true };
  });

  // Control: the behaviour of the next sends, or the heartbeat of streams opened from now on.
  app.post('/__standin/script/mode', { onRequest: controlGuard }, async (request, reply) => {
    try {
      const source = objectBody(request.body);
      if (source && source.mode === undefined && source.heartbeatMs !== undefined) {
        store.heartbeatMs = intIn(source.heartbeatMs, 'heartbeatMs', 10, 600_000, defaultHeartbeatMs);
      } else if (source && source.mode === undefined && source.hintWithoutData !== undefined) {
        store.hintsWithoutData = intIn(source.hintWithoutData, 'hintWithoutData', 0, 1000, 0);
      } else if (source && source.mode === undefined && source.ackFailures !== undefined) {
        store.ackFailures = intIn(source.ackFailures, 'ackFailures', 0, 1000, 0);
      } else if (source && source.mode === undefined && source.history !== undefined) {
        const history = objectBody(source.history);
        const sessionId = parseId(history?.sessionId);
        const session = sessionId === null ? undefined : store.sessions.get(sessionId);
        if (!session) throw new ModeEntryError('"history.sessionId" names no session');
        storeHistory(state, session, intIn(history?.turns, 'history.turns', 1, 1000, 1));
        return { ok: true, messages: session.messages.length };
      } else {
        store.queueMode(readModeEntry(request.body));
      }
    } catch (error) {
      if (error instanceof ModeEntryError) return reply.code(400).send({ error: error.message });
      throw error;
    }
    return { ok: true };
  });
}
