/*
 * Registers two guarded control routes that change how the script routes behave afterwards. One
 * replaces the editor's knobs; the other queues a mode entry for coming sends, sets one of the
 * store's counters or the heartbeat, or fills a session with past turns. Invalid values are
 * answered with status 400 and an error text.
 */
import type { FastifyInstance } from 'fastify';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { parseId } from '#standin/lib/ids.ts';
import { storeHistory } from './play-sessions.ts';
import type { ScriptArea } from './script-access.ts';
import { objectBody } from './script-bodies.ts';
import { intIn, ModeEntryError, readEditorKnobs, readModeEntry } from './script-modes.ts';
import { defaultHeartbeatMs } from './script-store.ts';

/** Control addresses only tests use: the editor's knobs, and what the next sends do. */
export function scriptControlRoutes(app: FastifyInstance, area: ScriptArea): void {
  const { state, store } = area;

  // Control: how saves, read-backs and the AI draft answer the editor.
  app.post('/__standin/script/editor', { onRequest: controlGuard }, async (request, reply) => {
    // The current knobs are passed in with the body, and a string result is the error text. The
    // store is assigned only after that check, so a refused body leaves the old knobs in force.
    const knobs = readEditorKnobs(request.body, store.editor);
    if (typeof knobs === 'string') return reply.code(400).send({ error: knobs });
    store.editor = knobs;
    return { ok: true };
  });

  // Control: the behaviour of the next sends, or the heartbeat of streams opened from now on.
  app.post('/__standin/script/mode', { onRequest: controlGuard }, async (request, reply) => {
    try {
      const source = objectBody(request.body);
      // One request does one thing. Without a mode, the first member present in this order wins
      // and any others are ignored: heartbeatMs, hintWithoutData, ackFailures, history.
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
        // Thrown inside the try block, so it takes the same path to status 400 as a number that
        // fails its check.
        if (!session) throw new ModeEntryError('"history.sessionId" names no session');
        storeHistory(state, session, intIn(history?.turns, 'history.turns', 1, 1000, 1));
        // Counts all messages of the session, the opening and earlier turns included, not just
        // those added.
        return { ok: true, messages: session.messages.length };
      } else {
        // Also reached by a body that is no object, so the raw body is passed on for the reader to
        // judge.
        store.queueMode(readModeEntry(request.body));
      }
    } catch (error) {
      // Only errors in the request's values become a 400; anything else is rethrown and not
      // disguised as bad input.
      if (error instanceof ModeEntryError) return reply.code(400).send({ error: error.message });
      throw error;
    }
    return { ok: true };
  });
}
