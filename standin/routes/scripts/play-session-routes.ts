/*
 * Registers the HTTP routes through which a signed-in user starts a play session from a script,
 * reads it, sends lines, switches its model, asks for hints, acknowledges events and follows its
 * event stream. Handlers look up a session through ownSession and answer with ok or fail
 * envelopes, while sessions, open streams and the test counters live in the shared store. A sent
 * line is checked, numbered and stored here, then handed to runTurn, usually after the answer has
 * gone out. A stream request adds a StreamSubscriber to its session's set, and deleting the
 * session drops those streams.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { sleep } from '#standin/lib/event-stream-writer.ts';
import { parseId } from '#standin/lib/ids.ts';
import { chatModels } from '#standin/fixtures/chat-catalog.ts';
import { hintEvent, newSession, playableActors } from './play-sessions.ts';
import { runTurn, type TurnContext } from './play-turns.ts';
import { scriptAccess, sessionPath, type ScriptArea } from './script-access.ts';
import { objectBody, textOf } from './script-bodies.ts';
import { actorJson, chapterJson, eventJson, messageJson, sessionJson } from './script-json.ts';
import { maxMessageLength } from './script-modes.ts';
import type { SessionEvent, SessionMessage } from './script-records.ts';
import { StreamSubscriber } from './stream-subscriber.ts';

export const organisingText = '当前剧情正在整理，请稍候再试';
export const ackFailedText = '事件确认失败，请稍后重试';

/** Play sessions: start, reads, a sent line and its turn, the model, hints, acknowledgements and the event stream. */
export function playSessionRoutes(app: FastifyInstance, area: ScriptArea): void {
  const { state, store, signedIn } = area;
  const { visibleScript, ownSession, query } = scriptAccess(area);

  app.post(`${sessionPath}/start`, { preHandler: signedIn }, async (request) => {
    const source = objectBody(request.body);
    const user = currentUser(request);
    const script = visibleScript(parseId(source?.scriptId), user.id);
    if (!source || !script) return fail(404, '剧本不存在');
    const actorId = parseId(source.selectedScriptActorId);
    // The actor is looked up among this script's playable actors, so an id from another script, or
    // of a role that is not playable, gets a 400.
    const chosen = playableActors(script).find((actor) => actor.id === actorId);
    if (!chosen) return fail(400, '请选择可扮演的角色');
    if (script.chapters.length === 0) return fail(400, '剧本还没有章节');
    const session = newSession(state, user.id, script, chosen.id);
    store.sessions.set(session.id, session);
    // Counted only once the session is stored, so refused starts leave chatCount alone.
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
    // Array.from splits by code point, so an emoji stored as a surrogate pair counts as one
    // character where text.length would count two.
    if (Array.from(text).length > maxMessageLength) return fail(400, '消息过长');
    if (session.ended) return fail(400, '剧本会话已结束');
    if (session.turnRunning) return fail(409, '上一轮剧情还在进行中');
    // Taken only after all the checks above, so a refused send does not use up a queued test
    // entry.
    const entry = store.takeMode();
    // This mode and the next return before the session is touched: no turn number is spent and no
    // message is stored.
    if (entry.mode === 'organising') return fail(500, organisingText);
    if (entry.mode === 'notAccepted')
      return ok({ sessionId: session.id, turnNo: 0, userMessageId: null, accepted: false });

    // With currentTurnNo at 3, this line becomes turn 4 and its requestId ends in "-t4". Nothing
    // is awaited between the turnRunning check and setting it below, so two sends arriving
    // together cannot both start a turn; an await added in between would break that.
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
    // The whole turn runs before the client learns it was accepted, so a failure in runTurn fails
    // this request instead of only being logged.
    if (entry.mode === 'turnDoneBeforeAnswer') {
      await runTurn(context);
      return answer;
    }
    // The answer leaves first; the turn follows on the streams.
    void sleep(entry.frameIntervalMs)
      .then(() => runTurn(context))
      .catch((error: unknown) => request.log.error(error));
    // By now the client is told accepted: true, so a later failure of the detached turn reaches
    // only the log.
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
    // Reached only for a known model that is both available and enabled; a refused change keeps
    // the session's previous key.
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
    // Hints attach only to messages not written by the user; the id of a player's own line gets
    // the same 404 as an unknown id.
    const message = session.messages.find((candidate) => candidate.id === messageId && candidate.role !== 'USER');
    if (!message) return fail(404, '消息不存在');
    // Only requests that passed the checks count down. With the counter at 2, two valid requests
    // answer without data and store no event, and the third produces a hint.
    if (store.hintsWithoutData > 0) {
      store.hintsWithoutData -= 1;
      return ok();
    }
    // The two fields after the spread must stay after it, since they override whatever hintEvent
    // set for them.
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
    // Checked before the event is looked up, so even an acknowledgement with an unknown id uses up
    // one planned failure.
    if (store.ackFailures > 0) {
      store.ackFailures -= 1;
      return fail(500, ackFailedText);
    }
    // The request carries only an event id, so the user's sessions are searched for it. Other
    // users' events are skipped and end in the same 404 as unknown ones; acknowledging an event
    // twice succeeds both times.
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
    // One session can have several open streams, for example two browser tabs, so subscribers
    // share a set.
    const set = store.subscribers.get(session.id) ?? new Set<StreamSubscriber>();
    set.add(subscriber);
    store.subscribers.set(session.id, set);
    // Runs when the connection ends from either side. The listener holds the set itself, so it
    // still works after session deletion has removed the map entry.
    reply.raw.once('close', () => {
      subscriber.close();
      set.delete(subscriber);
    });
    subscriber.startHeartbeat(store.heartbeatMs);
    // A line starting with a colon is a comment in the event stream format, so clients get bytes
    // at once without an event firing.
    void subscriber.send(': connected\n\n', {});
    reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no');
    // The response stays open for as long as this stream does.
    return reply.send(out);
  });
}
