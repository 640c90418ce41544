/*
 * Holds all changeable data of the script routes: scripts, comments, marks, sessions, open streams
 * and the settings that steer the next answers. Everything starts from the seeds, and reset brings
 * it back there. Routes read and change the collections directly; only the mode queue is private,
 * filled by queueMode and used up by takeMode.
 */
import type { Id } from '#standin/lib/ids.ts';
import type { Resettable } from '#standin/lib/state.ts';
import { seedScriptComments, seedScripts, type ScriptCommentSeed } from '#standin/fixtures/scripts.ts';
import type { PlaySession, ScriptRecord } from './script-records.ts';
import { defaultEditorKnobs, realisticFrameIntervalMs, type ScriptModeEntry } from './script-modes.ts';
import type { StreamSubscriber } from './stream-subscriber.ts';

export const defaultHeartbeatMs = 15_000;

export class ScriptStore implements Resettable {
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
    // Must come before the subscribers map is replaced, or the open streams could no longer be
    // reached and would stay open.
    this.dropStreams();
    // Each seed is copied so that changed counts land on the store's record and not on the seed
    // object.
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
    // Compares the object and not just the id, so a turn still running on a replaced session gets
    // no streams.
    return this.sessions.get(session.id) === session ? this.subscribersOf(session.id) : [];
  }

  subscribersOf(sessionId: Id): StreamSubscriber[] {
    return [...(this.subscribers.get(sessionId) ?? [])].filter((subscriber) => !subscriber.closed);
  }

  queueMode(entry: ScriptModeEntry): void {
    this.modes.push(entry);
  }

  /**
   * Modes apply in the order queued, each for as many takes as its remaining says: an entry with 2
   * serves two calls and leaves the queue on the second. An empty queue gives a normal turn.
   */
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
