/*
 * Builds a play session from a script and the role the user chose, and supplies the hint events,
 * event titles and joined prose that live turns use as well. A new session carries its own copies
 * of the script's actors and chapters under fresh ids, with one opening message and all turn
 * counters at zero. storeHistory can then append finished turns to that session without sending
 * anything, using the same reply source and hint builder as a live turn. Sessions are changed in
 * place, and ids come from the shared state.
 */
import type { Id } from '#standin/lib/ids.ts';
import type { StandinState } from '#standin/lib/state.ts';
import { defaultChatModel } from '#standin/fixtures/chat-catalog.ts';
import { replyPieces } from '#standin/fixtures/chat-replies.ts';
import type { ScriptSeed } from '#standin/fixtures/scripts.ts';
import { currentChapter } from './script-json.ts';
import type {
  PlaySession,
  ScriptRecord,
  Segment,
  SessionActor,
  SessionChapter,
  SessionEvent,
  SessionMessage,
} from './script-records.ts';

/** The name the staged scripts' director speaks and titles its events with. */
export const dispatcherName = '剧情调度官';

/** The roles a user may choose: the playable ones, or every role when none is marked. */
export function playableActors(script: ScriptRecord): ScriptSeed['actors'] {
  const marked = script.actors.filter((actor) => actor.playableByUser);
  return marked.length > 0 ? marked : script.actors;
}

export function characterAvatar(state: StandinState, characterId: Id | null): string {
  // A role bound to no character, an id that matches none and a character with no cover all give
  // the empty string, so callers never handle null.
  return characterId === null ? '' : (state.characters.find((character) => character.id === characterId)?.cover ?? '');
}

/**
 * chosenActorId has to be the id of one of the script's actors: the player is looked up at the end
 * with an assertion, not a check. The session is returned without being stored anywhere.
 */
export function newSession(state: StandinState, userId: Id, script: ScriptRecord, chosenActorId: Id): PlaySession {
  const now = new Date();
  const sessionId = state.ids.take();
  // Each session actor gets an id of its own, while scriptActorId keeps the link back to the
  // script's role. Later code uses the session id for a line's speaker and falls back to
  // scriptActorId when it picks replies for a role without a character.
  const actors = script.actors.map<SessionActor>((actor) => ({
    id: state.ids.take(),
    scriptActorId: actor.id,
    isPlayer: actor.id === chosenActorId,
    displayName: actor.roleName,
    avatar: characterAvatar(state, actor.bindCharacterId),
    characterId: actor.bindCharacterId,
  }));
  // Only the first chapter in array order starts ACTIVE and with an activation time. Progress
  // later moves along this array by index, not by sortOrder, so the array must already be in
  // playing order.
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
  // The same text is held twice, as plain content and as one narration segment, because a message
  // carries both forms.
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

/**
 * Gives one to five replies, the number cycling with the turn: turn 1 gives two, turn 4 gives all
 * five, and turn 5 starts over with one.
 */
export function suggestedReplies(turnNo: number): string[] {
  const all = [
    '我想再看看那本诗集。',
    '你刚才说的是真的吗？',
    '我们上阁楼去吧。',
    '先别急，听我说完。',
    '这封信是谁写的？',
  ];
  return all.slice(0, (turnNo % all.length) + 1);
}

/**
 * Actions are set in full-width parentheses and everything else is joined as it stands, with no
 * separator. The prose is therefore two characters longer than its segments for every action among
 * them.
 */
export function proseOf(segments: readonly Segment[]): string {
  return segments.map((segment) => (segment.type === 'action' ? `（${segment.content}）` : segment.content)).join('');
}

/** A title of a staged script names the dispatcher, whom the client leaves out. */
export function eventTitle(session: PlaySession, title: string): string {
  return session.script.stagedTurns ? `${dispatcherName}：${title}` : title;
}

/**
 * Only builds the event; the caller pushes it to session.events. A null source, as in a turn where
 * no character spoke, leaves the hint tied to no message.
 */
export function hintEvent(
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

/**
 * Past turns stored at once, a second apart and all before now, the opening moved before them:
 * each the player's line, a narration, the characters' lines (and a staged script's director
 * note and commentary) and a pending hint on the last line.
 */
export function storeHistory(state: StandinState, session: PlaySession, turns: number): void {
  // The same limit as in a live turn: at most the first two roles the user does not play.
  const npcs = session.actors.filter((actor) => !actor.isPlayer).slice(0, 2);
  // Must equal the number of message() calls in one pass of the loop, because each call moves the
  // clock on by a second. Two lines are fixed, and a staged script adds its director note and
  // commentary.
  const perTurn = 2 + npcs.length + (session.script.stagedTurns ? 2 : 0);
  // The extra second is for the opening. With 3 turns of 6 messages the clock starts 19 seconds
  // back, the opening is stamped 18 seconds back, and the eighteenth message lands on the instant
  // read here.
  let time = Date.now() - (turns * perTurn + 1) * 1000;
  const at = () => new Date((time += 1000));
  const [opening, ...rest] = session.messages;
  // Refills the same array instead of assigning a new one, so other holders of session.messages
  // see the change. The first message is taken to be the opening and is replaced by an
  // earlier-dated copy; the others keep their times.
  session.messages.splice(0, session.messages.length, { ...opening, createTime: at() }, ...rest);
  // Each call takes an id and advances the clock, so calls must be made in the order the messages
  // are to be read. The given fields are spread last and override the narrator defaults. The "h"
  // in the request id keeps these apart from the "t" of live turns.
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
    // Numbering goes on from the session's current turn, so a session at turn 4 gets 5 next; the
    // loop variable only counts passes.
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
    // Stays null when the player is the only role. The commentary is not assigned to it, so the
    // hint still points at a character's line.
    let last: SessionMessage | null = null;
    for (const actor of npcs) {
      // The player's text and the turn number go in just as they do for a live line, and only type
      // and content are copied from each piece.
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
  // Brings the governed turn level with the current one, as a normal live turn does near its end.
  // Chapters stay where they were, however many turns were added.
  session.lastGovernedTurnNo = session.currentTurnNo;
}
