/*
 * Plays one turn of a session as a timed series of event-stream frames, storing its messages and
 * events along the way. runTurn sets the order and hands its emit and stamp functions to the
 * helpers, so their frames share one turn number, one pause and one way out to the streams. The
 * mode entry decides which disturbances are mixed in and how the stream is written. advanceChapter
 * may freeze the ending; runTurn reads that flag and lets endSession close the story. Every normal
 * exit passes through finish, which sends the closing frame.
 */
import { PassThrough } from 'node:stream';
import { eventStreamWriter, sleep } from '#standin/lib/event-stream-writer.ts';
import { writeJson, type JsonObject } from '#standin/lib/json.ts';
import type { StandinState } from '#standin/lib/state.ts';
import { replyPieces } from '#standin/fixtures/chat-replies.ts';
import { dispatcherName, eventTitle, hintEvent, proseOf } from './play-sessions.ts';
import { chapterJson, currentChapter, eventJson, messageJson, sessionJson } from './script-json.ts';
import { writingOf, type ScriptModeEntry } from './script-modes.ts';
import type { PlaySession, Segment, SessionActor, SessionEvent, SessionMessage } from './script-records.ts';
import type { ScriptStore } from './script-store.ts';

/**
 * With 2, chapters complete on turns 2, 4 and 6, so a script of three chapters has its ending
 * fixed on turn 6.
 */
export const turnsPerChapter = 2;
/** How long a turn waits for a stream to connect before it plays to none. */
export const streamWaitMs = 500;

/** The line's pieces repeated, action and dialogue in turn, until it is `length` characters long. */
export function longSegments(pieces: readonly Segment[], length: number): Segment[] {
  // The pieces need at least one character between them, or the loop could not use up the length.
  // Pieces of 4 and 6 characters stretched to 15 give segments of 4, 6, 4 and 1.
  const segments: Segment[] = [];
  let left = length;
  for (let index = 0; left > 0; index++) {
    const piece = pieces[index % pieces.length];
    // Array.from splits by code point, so a cut never falls inside a surrogate pair. The length
    // counts these characters only, not the parentheses proseOf later puts round actions.
    const characters = Array.from(piece.content).slice(0, left);
    segments.push({ type: piece.type, content: characters.join('') });
    left -= characters.length;
  }
  return segments;
}

/** The cumulative segment lists of a growing line: a few snapshots over its characters. */
export function segmentSnapshots(segments: readonly Segment[]): Segment[][] {
  const total = segments.reduce((sum, segment) => sum + Array.from(segment.content).length, 0);
  // About one snapshot for every eight characters, held between 3 and 12: 10 characters give 3, 40
  // give 5 and 200 give 12.
  const steps = Math.min(12, Math.max(3, Math.round(total / 8)));
  const snapshots: Segment[][] = [];
  for (let step = 1; step <= steps; step++) {
    // Each step recomputes its share from the total, so rounding does not add up and the last step
    // covers the whole text. Ten characters in three steps give budgets of 3, 7 and 10.
    let budget = Math.round((total * step) / steps);
    const snapshot: Segment[] = [];
    for (const segment of segments) {
      if (budget <= 0) break;
      const characters = Array.from(segment.content);
      snapshot.push({ type: segment.type, content: characters.slice(0, budget).join('') });
      // Takes off the full segment length even when the segment was cut, which brings the budget
      // to zero or below and ends the snapshot. With segments of 4 and 6, a budget of 7 yields all
      // 4 and then 3.
      budget -= characters.length;
    }
    snapshots.push(snapshot);
  }
  return snapshots;
}

/**
 * Everything fixed for the length of one turn. runTurn echoes userMessage but does not add it to
 * the session, and it clears turnRunning without ever setting it, so both of those steps belong to
 * the caller.
 */
export interface TurnContext {
  readonly state: StandinState;
  readonly store: ScriptStore;
  readonly session: PlaySession;
  readonly entry: ScriptModeEntry;
  readonly turnNo: number;
  readonly text: string;
  readonly userMessage: SessionMessage;
}

/** Plays one turn: frames to the open streams, records into the session as they are final. */
export async function runTurn(context: TurnContext): Promise<void> {
  const { state, store, session, entry, turnNo } = context;
  const writing = writingOf(entry);
  // In noTimes mode the turn's messages are stored, as well as sent, with a null time. Events do
  // not use this and still carry one.
  const stamp = () => (entry.mode === 'noTimes' ? null : new Date());
  // The streams are looked up again for every send, so one that connects during the turn receives
  // the frames from then on. The turn goes on only when all sends have settled.
  const broadcast = async (text: string | Buffer): Promise<void> => {
    await Promise.all(store.streamsOf(session).map((subscriber) => subscriber.send(text, writing)));
  };
  // The writer is used only to format a frame as text in the chosen style. The PassThrough merely
  // satisfies its constructor; the text reaches clients through broadcast.
  const frameText = (frame: JsonObject) =>
    eventStreamWriter(new PassThrough(), writing, () => true).frame(writeJson(frame));
  // turnNo is spread last, so it wins over one already in the frame. The pause follows each frame
  // and sets the pace of the turn.
  const emit = async (frame: JsonObject): Promise<void> => {
    await broadcast(frameText({ ...frame, turnNo }));
    await sleep(entry.frameIntervalMs);
  };
  // Needed by the hand-written frames below, which bypass the writer and must follow the same
  // line-ending choice.
  const lineEnd = entry.crlf ? '\r\n' : '\n';

  // The finally block releases the session however the turn leaves, by a return or by an error;
  // otherwise turnRunning would stay set.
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
    // Stored before it is sent, as the other messages are, so a read of the session made while the
    // frame is going out already finds it.
    session.messages.push(narration);
    await emit({ eventType: 'message', message: messageJson(session, narration) });

    if (session.script.stagedTurns) await playDirectorNote(context, emit, stamp);

    // These modes act on the streams that are open after the narration. The turn itself carries
    // on, so its remaining lines and events are still stored.
    if (entry.mode === 'dropMidTurn') for (const subscriber of store.streamsOf(session)) subscriber.drop();
    if (entry.mode === 'stallMidTurn') for (const subscriber of store.streamsOf(session)) subscriber.fallSilent();
    // The bytes 0xff and 0xfe never occur in valid UTF-8. The frame has to be built as a Buffer,
    // since a string would be encoded into valid bytes on the way out.
    if (entry.mode === 'badUtf8') {
      await broadcast(
        Buffer.concat([
          Buffer.from('data: {"eventType":"stage_status","statusText":"'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from(`"}${lineEnd}${lineEnd}`),
        ]),
      );
    }
    // In order: JSON cut short, data that is not JSON at all, a comment line without data, and
    // valid JSON that is an array instead of an object.
    if (entry.mode === 'junkFrames') {
      await broadcast(`data: {"eventType":"stage_status",${lineEnd}${lineEnd}`);
      await broadcast(`data: [DONE]${lineEnd}${lineEnd}`);
      await broadcast(`: keep-alive${lineEnd}${lineEnd}`);
      await broadcast(`data: [1,2,3]${lineEnd}${lineEnd}`);
      // This one is well formed. Event-stream parsing joins the two data lines with a newline,
      // which JSON allows between members, so a client that joins them gets a complete status
      // frame.
      await broadcast(
        `event: status${lineEnd}data: {"eventType":"stage_status","turnNo":${turnNo},${lineEnd}data: "statusText":"角色们正在登场…"}${lineEnd}${lineEnd}`,
      );
    }

    // Set here only when an earlier turn fixed the ending, so this turn consists of the echoed
    // line and the narration, without character lines or a hint.
    if (session.endingFrozen) {
      await endSession(context, emit);
      return;
    }
    // Leaves before any character speaks. What was stored so far remains, and lastGovernedTurnNo
    // stays at its former value.
    if (entry.mode === 'governanceFailed') {
      await finish(context, {
        eventType: 'governance_failed',
        statusText: '剧情整理失败，请稍后重试',
        session: sessionJson(session),
      });
      return;
    }

    let lastLine: SessionMessage | null = null;
    // The lines are awaited one after another, so their frames never interleave. The index counts
    // after the filter: lineChars stretches the first speaking character's line, wherever the
    // player stands in the list.
    for (const [index, actor] of session.actors
      .filter((candidate) => !candidate.isPlayer)
      .slice(0, 2)
      .entries()) {
      lastLine = await playLine(context, actor, emit, stamp, index === 0 ? entry.lineChars : null);
    }

    if (session.script.stagedTurns) await playCommentary(context, emit, stamp);
    session.events.push(hintEvent(state, session, lastLine, turnNo));
    await emit({ eventType: 'event', event: eventJson(session, session.events[session.events.length - 1]) });
    // Runs after the hint, so a chapter change or the coming ending is stored and sent after it.
    if (turnNo % turnsPerChapter === 0) await advanceChapter(context, emit);
    // Set only after the chapter step, so the session still holds the previous governed turn while
    // that step's frames go out.
    session.lastGovernedTurnNo = turnNo;
    // A staged script does not wait for another line once its ending is fixed.
    if (session.endingFrozen && session.script.stagedTurns) {
      await endSession(context, emit);
      return;
    }
    await finish(context, { eventType: 'turn_done', session: sessionJson(session) });
  } finally {
    // Cleared after the closing frame has been sent, so the session JSON in that frame is built
    // while turnRunning is still true.
    session.turnRunning = false;
    session.lastProgressTime = new Date();
  }
}

/** One NPC line: growing snapshots under one request id, then the stored line with id and time. */
export async function playLine(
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
  // In this mode the text travels in content alone: both the snapshots and the stored line have
  // empty segments.
  const contentOnly = entry.mode === 'contentOnlyMessage';
  const base = {
    requestId: `line-${actor.id}-t${turnNo}`,
    role: 'ASSISTANT' as const,
    speakerType: 'CHARACTER',
    sessionActorId: actor.id,
    speakerName: actor.displayName,
    speakerAvatar: actor.avatar,
  };
  // The last snapshot already shows the full text. The message frame that follows adds what the
  // partial ones lack, an id and, unless times are off, a createTime.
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
export async function playDirectorNote(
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
export async function playCommentary(
  context: TurnContext,
  emit: (frame: JsonObject) => Promise<void>,
  stamp: () => Date | null,
): Promise<void> {
  // Nothing is returned, so runTurn's last line remains the character's and the hint attaches to
  // that.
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

/** Every few turns the story moves on; after the last chapter the ending is fixed. */
export async function advanceChapter(context: TurnContext, emit: (frame: JsonObject) => Promise<void>): Promise<void> {
  const { state, session, turnNo } = context;
  const now = new Date();
  const index = session.chapters.indexOf(currentChapter(session));
  const done = session.chapters[index];
  // indexOf yields -1 for a chapter that is not in the list, and reading that index gives
  // undefined; the session is then left unchanged.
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
  // No chapter follows. A staged script ends later in this same turn, while other scripts play
  // their ending on the next one, when runTurn finds the flag already set.
  session.endingFrozen = true;
  session.endingFrozenTurnNo = turnNo;
  const event = storyEvent(
    state,
    'SESSION_END_READY',
    eventTitle(session, '故事即将落幕'),
    '再说一句话，故事就会迎来结局。',
  );
  session.events.push(event);
  // There is no next chapter to show, so the frame carries the one just completed.
  await emit({
    eventType: 'event',
    event: eventJson(session, event),
    chapter: chapterJson(session, done),
    session: sessionJson(session),
  });
}

/**
 * Reached from a turn that finds the ending already fixed, or from the staged turn that fixes it.
 * The governed turn is set here because the first of these returns before runTurn's own
 * assignment. The same event goes out twice, in an event frame and again in the closing frame.
 */
export async function endSession(context: TurnContext, emit: (frame: JsonObject) => Promise<void>): Promise<void> {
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

/**
 * Story events belong to no message and offer no replies, unlike hints. The caller stores and
 * sends the result.
 */
export function storyEvent(state: StandinState, eventType: string, title: string, content: string): SessionEvent {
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
export async function finish(context: TurnContext, frame: JsonObject): Promise<void> {
  const { store, session, entry } = context;
  const writing = writingOf(entry);
  const text = eventStreamWriter(new PassThrough(), writing, () => true).frame(
    writeJson({ ...frame, turnNo: context.turnNo }),
  );
  // Read once, so the streams that get the text are also the ones that are ended.
  const subscribers = store.streamsOf(session);
  if (entry.mode !== 'noClosingBlankLine') {
    await Promise.all(subscribers.map((subscriber) => subscriber.send(text, writing)));
    return;
  }
  // Removes only the final line break, two characters with CRLF and one with LF. The data line
  // stays complete, but the blank line that would dispatch the event is missing, so a standard
  // parser discards the event when the stream ends.
  const cut = text.slice(0, -(entry.crlf ? 2 : 1));
  // Each stream is ended only after its own send has settled, so the cut frame goes out first.
  await Promise.all(subscribers.map((subscriber) => subscriber.send(cut, writing).then(() => subscriber.end())));
}
