/*
 * Pins down, with small message lists written as strings, which lines count as narration, under
 * which line a hint card or its skeleton stands, when a card offers replies or opens expanded, and
 * when a message may ask for a new hint. Specs such as "L1 N2" become models, and each model gets
 * one event named after its id, so the expected rows read as plain ids. The placement rules are
 * pure functions called directly on those lists. The last group alone builds a ScriptSessionHints,
 * over a plain page object. The shared fixtures are only read, so the cases don't depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import {
  isScriptAwaitingReply,
  isScriptNarrationMessage,
  latestScriptNarrationMessageId,
  ScriptSessionHints,
  scriptHintEventsForMessage,
  scriptHintEventsForMessagePosition,
  shouldInitiallyExpandScriptHintEvent,
  shouldShowScriptHintSkeletonForMessagePosition,
  shouldShowScriptSuggestedRepliesForEvent,
  type ScriptHintPlacementSource,
  type ScriptSessionHintsPage,
} from './script-session-hints';

// Messages by letter: L a character line, N a narration, U the player, S a system line.
const kinds: Record<string, Record<string, unknown>> = {
  L: { role: 'ASSISTANT', speakerType: 'CHARACTER', speakerName: '林晚星' },
  N: { role: 'ASSISTANT', speakerType: 'NARRATOR', speakerName: '旁白' },
  D: { role: 'ASSISTANT', speakerType: 'director', speakerName: '剧情调度官' },
  C: { role: 'ASSISTANT', speakerType: 'COMMENTARY', speakerName: '' },
  U: { role: 'USER', speakerType: 'PLAYER', speakerName: '守夜人' },
  S: { role: 'SYSTEM', speakerType: '', speakerName: '' },
};

/** "L1 N2 U3": a list of messages with those kinds and ids. */
function messagesOf(spec: string): ScriptSessionMessageModel[] {
  // The first character of a token picks the kind and the rest is the id, so "L" alone yields a
  // character line with a blank id. An empty spec splits into one empty token, which the filter
  // drops, giving an empty list.
  return spec
    .split(' ')
    .filter(Boolean)
    .map((token) =>
      ScriptSessionMessageModel.fromJson({ ...kinds[token[0]], id: token.slice(1), content: `第${token}句` }),
    );
}

/**
 * The extra fields are spread last, so a case can replace the type or the status of an otherwise
 * pending hint.
 */
const hint = (id: string, sourceMessageId: string, json: Record<string, unknown> = {}) =>
  ScriptSessionEventModel.fromJson({
    id,
    sourceMessageId,
    eventType: 'PLAYER_HINT',
    eventStatus: 'PENDING',
    suggestedReplies: ['好'],
    ...json,
  });

/** Each message's hints: one event per message id, "h" and the id. */
function sourceFor(messages: readonly ScriptSessionMessageModel[], generating: readonly string[] = []) {
  // The source id is padded on purpose: a card is found only if both ids are trimmed before they
  // are compared.
  const events = messages.map((message) => hint(`h${message.id}`, ` ${message.id} `));
  const source: ScriptHintPlacementSource = {
    hintEventsForMessage: (id) => scriptHintEventsForMessage(events, id),
    generatingHintMessageIds: new Set(generating),
  };
  return source;
}

// The role is looked at before the speaker: S counts by its role alone, with a blank speaker type,
// while D shows that a lower-case type is recognised too.
describe('which messages are narration', () => {
  it.each([
    ['L', false],
    ['U', false],
    ['N', true],
    ['D', true],
    ['C', true],
    ['S', true],
  ])('%s → %s', (kind, narration) => {
    expect(isScriptNarrationMessage(messagesOf(`${kind}1`)[0])).toBe(narration);
  });

  // The padded " user " still reads as the player, and that answer comes before the narrator type
  // or name is considered.
  it('counts a character named "旁白" as narration but never the player', () => {
    const [named, user] = [
      ScriptSessionMessageModel.fromJson({ role: 'ASSISTANT', speakerType: 'CHARACTER', speakerName: ' 旁白 ' }),
      ScriptSessionMessageModel.fromJson({ role: ' user ', speakerType: 'NARRATOR', speakerName: '旁白' }),
    ];
    expect([isScriptNarrationMessage(named), isScriptNarrationMessage(user)]).toEqual([true, false]);
  });

  // The scan runs from the end, so "L1 N2 L3 D4 U5" passes over U5 and stops at 4 without reaching
  // 2, and a later character line doesn't hide N1.
  it.each([
    ['L1 N2 L3 D4 U5', '4'],
    ['N1 L2', '1'],
    ['L1 U2', ''],
  ])('the newest narration of %s is %j', (spec, id) => {
    expect(latestScriptNarrationMessageId(messagesOf(spec))).toBe(id);
  });

  // Only the last message counts: "U1 L2" has a player line, but it is already answered. The empty
  // list must return early, since there is no last message to read.
  it.each([
    [true, 'L1 U2', true],
    [true, 'U1 L2', false],
    [false, 'L1 U2', false],
    [true, '', false],
  ])('waiting %s with %j is awaiting a reply: %s', (waiting, spec, awaiting) => {
    expect(isScriptAwaitingReply(waiting, messagesOf(spec))).toBe(awaiting);
  });
});

// A hint moves down by one line at most. In "L1 N2 N3", h1 leaves L1 for N2, h2 leaves N2 because
// N3 follows, and N3 shows h2 before its own h3.
describe('where hint cards stand', () => {
  // Each row: the messages, then the hint events shown under each position in order.
  it.each<[string, string[][]]>([
    ['L1 L2', [['h1'], ['h2']]],
    ['L1 N2', [[], ['h1', 'h2']]],
    ['L1 N2 L3', [[], ['h1', 'h2'], ['h3']]],
    ['L1 N2 N3', [[], ['h1'], ['h2', 'h3']]],
    ['L1 D2 C3 U4', [[], ['h1'], ['h2', 'h3'], ['h4']]],
    ['N1 L2', [['h1'], ['h2']]],
  ])('%s', (spec, expected) => {
    const messages = messagesOf(spec);
    const source = sourceFor(messages);
    // Every position is collected, so a card that is lost or shown twice breaks the comparison.
    const shown = messages.map((_, index) =>
      scriptHintEventsForMessagePosition(source, index, messages).map((event) => event.id),
    );
    expect(shown).toEqual(expected);
  });

  it('finds only hint events of the trimmed id, and none for a blank id', () => {
    const events = [
      hint('a', ' 7 '),
      hint('b', '7', { eventType: 'CHAPTER_ADVANCED' }),
      hint('c', '7', { eventType: ' director_popup_hint ' }),
      hint('d', ''),
    ];
    expect(scriptHintEventsForMessage(events, ' 7 ').map((event) => event.id)).toEqual(['a', 'c']);
    // Event d has a blank source, so without the early return for a blank id it would match here.
    expect(scriptHintEventsForMessage(events, '  ')).toEqual([]);
  });

  // Each row: the messages, the ids being generated, and the positions showing the skeleton.
  it.each<[string, string[], number[]]>([
    ['L1 L2', [], []],
    ['L1 L2', ['2'], [1]],
    ['L1 N2', ['1'], [1]],
    ['L1 N2 N3', ['1'], [1]],
    ['L1 N2 N3', ['2'], [2]],
    ['L1 N2', ['2'], [1]],
    ['N1 L2', ['1'], [0]],
  ])('%s generating %j shows the skeleton at %j', (spec, generating, positions) => {
    const messages = messagesOf(spec);
    const source = sourceFor(messages, generating);
    // The skeleton must follow the same moves as the cards: in "L1 N2 N3" a request for 1 shows at
    // position 1, and one for 2 at position 2.
    const shown = messages
      .map((_, index) => index)
      .filter((index) => shouldShowScriptHintSkeletonForMessagePosition(source, index, messages));
    expect(shown).toEqual(positions);
  });
});

describe('which hint cards offer replies and open expanded', () => {
  const pending = hint('9', ' 5 ');
  // Each row: the event, awaiting a reply, the latest event, the hint target, shows replies, opens expanded.
  it.each<[string, ScriptSessionEventModel, boolean, ScriptSessionEventModel | null, string, boolean, boolean]>([
    ['the latest pending hint of the target', pending, false, hint(' 9 ', '5'), '5', true, true],
    ['an older hint of the target', pending, false, hint('10', '5'), '5', true, false],
    ['while the reply is awaited', pending, true, pending, '5', false, false],
    ['for another target', pending, false, pending, '6', false, false],
    ['an acknowledged hint', hint('9', '5', { eventStatus: ' acked ' }), false, pending, '5', false, false],
    ['a story event', hint('9', '5', { eventType: 'SESSION_END_READY' }), false, pending, '5', false, false],
    ['a hint without a source', hint('9', ' '), false, hint('9', ' '), '', false, false],
    ['without a latest event', pending, false, null, '5', true, false],
    ['a hint without an id', hint(' ', '5'), false, hint('', '5'), '5', true, false],
  ])('%s', (_, event, awaiting, latest, target, replies, expanded) => {
    expect(shouldShowScriptSuggestedRepliesForEvent(event, awaiting, target)).toBe(replies);
    // Expanding requires the replies to be offered first, so no row expects false and then true.
    // In the last row both ids trim to "", yet blank ids never count as the latest event.
    expect(shouldInitiallyExpandScriptHintEvent(event, awaiting, latest, target)).toBe(expanded);
  });
});

describe('whether a message offers the hint trigger', () => {
  const line = ScriptSessionMessageModel.fromJson({ ...kinds.L, id: ' 5 ', content: '来了' });
  // This page permits a hint for the line above, so each refusal below comes from what its row
  // changes. The narrator, director, player and system rows keep the target equal to the message
  // id, leaving the speaker to decide.
  const base: ScriptSessionHintsPage = {
    isClosed: false,
    session: ScriptSessionModel.fromJson({ id: '900', scriptId: '1' }),
    sessionId: '900',
    isLoading: false,
    isSending: false,
    isWaitingForReply: false,
    isStreamingMessage: false,
    latestHintTargetMessageId: '5',
    events: [],
  };
  const hintsOn = (page: ScriptSessionHintsPage) =>
    new ScriptSessionHints({
      page,
      requests: {
        // Deciding whether to offer the trigger only reads the page, so these requests reject if
        // they are ever made.
        generateSessionHint: () => Promise.reject(new Error('not asked')),
        ackSessionEvent: () => Promise.reject(new Error('not asked')),
        extractErrorMessage: () => '',
      },
      sendMessage: async () => false,
      upsertEvent: () => {},
      toast: () => {},
    });

  it.each<[string, Partial<ScriptSessionHintsPage>, ScriptSessionMessageModel, boolean]>([
    ['the newest character line', {}, line, true],
    ['without a session', { session: null }, line, false],
    [
      'once the ending is frozen',
      { session: ScriptSessionModel.fromJson({ id: '900', endingFrozen: true }) },
      line,
      false,
    ],
    ['while a line is sent', { isSending: true }, line, false],
    ['while the reply is awaited', { isWaitingForReply: true }, line, false],
    ['while a line is revealed', { isStreamingMessage: true }, line, false],
    ['for another target', { latestHintTargetMessageId: '6' }, line, false],
    ['for a narrator', { latestHintTargetMessageId: '5' }, messagesOf('N5')[0], false],
    ['for a director', { latestHintTargetMessageId: '5' }, messagesOf('D5')[0], false],
    ['for the player', { latestHintTargetMessageId: '5' }, messagesOf('U5')[0], false],
    ['for a system line', { latestHintTargetMessageId: '5' }, messagesOf('S5')[0], false],
    ['for a line without an id', { latestHintTargetMessageId: '' }, messagesOf('L')[0], false],
  ])('%s: %s', (_, change, message, offered) => {
    // For the line without an id the target is blank as well: the two would be equal, and only the
    // check for a blank id refuses it.
    expect(hintsOn({ ...base, ...change }).canGenerateHintForMessage(message)).toBe(offered);
  });
});
