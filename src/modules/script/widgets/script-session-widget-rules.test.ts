/*
 * Checks the pure rules behind the session widgets: dispatcher wording, bubble looks, event titles
 * and details, chapter labels, and the entries and position of the message menu. Small factories
 * build models through `fromJson`, so the raw JSON values pass through model parsing before a rule
 * sees them. The tables favour edge cases such as padding, letter case and missing fields, where
 * one fallback hands over to the next.
 */
import { describe, expect, it } from 'vitest';
import { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { containsDispatcherCopy, removeDispatcherCopy } from './script-dispatcher-copy';
import { scriptEventDetail, scriptEventDisplayTitle } from './script-event-texts';
import { scriptMessageBubbleLook } from './script-message-bubble-kind';
import { scriptChapterStatusLabel } from './show-script-session-chapter-sheet';
import { scriptMessageActionMenuPosition, scriptMessageActions } from './show-script-message-action-menu';

/**
 * The defaults describe a stored assistant line with plain content. Fields in `json` are spread
 * last and override them, so each case names only what differs.
 */
function message(json: Record<string, unknown>): ScriptSessionMessageModel {
  return ScriptSessionMessageModel.fromJson({ id: '101', role: 'ASSISTANT', content: '你好', ...json });
}

function event(json: Record<string, unknown>): ScriptSessionEventModel {
  return ScriptSessionEventModel.fromJson({ id: 'e1', ...json });
}

/**
 * The name is padded on purpose: the bubble label expected from it is the trimmed "林舟".
 */
const actor = new ScriptSessionActorModel('7', 's7', 'NPC', false, '  林舟 ');

describe('dispatcher copy', () => {
  // Every occurrence is removed and the rest trimmed. In "剧情调度官提示：调度官说" both forms disappear,
  // leaving "提示：说"; removing only the shorter form would leave "剧情" behind. Punctuation next to
  // the words stays, as "·阿九" shows.
  it.each([
    ['剧情调度官', ''],
    [' 调度官·阿九 ', '·阿九'],
    ['剧情调度官提示：调度官说', '提示：说'],
    ['老周', '老周'],
  ])('removeDispatcherCopy(%j) is %j', (text, expected) => {
    expect(removeDispatcherCopy(text)).toBe(expected);
  });

  // The full word is needed for a match: "调度" alone is ordinary text.
  it.each([
    ['剧情调度官', true],
    ['调度官', true],
    ['调度', false],
  ])('containsDispatcherCopy(%j) is %s', (text, expected) => {
    expect(containsDispatcherCopy(text)).toBe(expected);
  });
});

describe('bubble kinds and labels', () => {
  // The rows fix the precedence. A user role beats a SYSTEM speaker type, and a system role stays
  // narration even with a name. Label and narrator style are decided separately: a nameless line
  // is labelled "旁白" without being narrator style, while "调度官旁白" loses its label yet keeps the
  // style. That difference decides whether the bubble shows its time.
  it.each([
    ['the player', { role: 'USER', speakerName: '我' }, null, { kind: 'user', label: null, isNarratorStyle: false }],
    [
      'a user role that says SYSTEM',
      { role: 'USER', speakerType: 'SYSTEM' },
      null,
      { kind: 'user', label: null, isNarratorStyle: false },
    ],
    [
      'a system role with a name',
      { role: 'SYSTEM', speakerName: '老周' },
      null,
      { kind: 'narration', label: null, isNarratorStyle: false },
    ],
    [
      'a director',
      { speakerType: ' director ', speakerName: '导演' },
      null,
      { kind: 'narration', label: null, isNarratorStyle: false },
    ],
    ['a system speaker', { speakerType: 'SYSTEM' }, null, { kind: 'narration', label: null, isNarratorStyle: false }],
    ['a named character', { speakerName: ' 老周 ' }, null, { kind: 'story', label: '老周', isNarratorStyle: false }],
    [
      'a character named by its actor',
      { speakerName: ' ' },
      actor,
      { kind: 'story', label: '林舟', isNarratorStyle: false },
    ],
    ['a nameless line (labelled, yet timed)', {}, null, { kind: 'story', label: '旁白', isNarratorStyle: false }],
    ['a speaker named 旁白', { speakerName: ' 旁白 ' }, null, { kind: 'story', label: '旁白', isNarratorStyle: true }],
    [
      'a narrator named after the speaker',
      { speakerType: 'NARRATOR', speakerName: '说书人' },
      null,
      { kind: 'story', label: '说书人', isNarratorStyle: true },
    ],
    [
      'an unnamed commentary',
      { speakerType: 'commentary' },
      null,
      { kind: 'story', label: '旁白', isNarratorStyle: true },
    ],
    ['the dispatcher', { speakerName: '剧情调度官' }, null, { kind: 'story', label: null, isNarratorStyle: false }],
    [
      'a dispatcher-named speaker',
      { speakerName: '调度官小林' },
      null,
      { kind: 'story', label: null, isNarratorStyle: false },
    ],
    [
      'a narrator behind dispatcher words',
      { speakerName: '调度官旁白' },
      null,
      { kind: 'story', label: null, isNarratorStyle: true },
    ],
  ])('%s', (_name, json, messageActor, expected) => {
    // Compares the whole look, so a wrong label or style flag fails the case even when the kind is
    // right.
    expect(scriptMessageBubbleLook(message(json), messageActor)).toEqual(expected);
  });
});

describe('event display titles (hint cards and timeline)', () => {
  // A real title wins over the type, but one made only of dispatcher words counts as empty. "调度官"
  // on a CHAPTER_ADVANCED event therefore reads "章节推进". Types match after trimming and in either
  // case, and a missing type gets the same text as an unknown one.
  it.each([
    [{ title: ' 密室线索 ', eventType: 'PLAYER_HINT' }, '密室线索'],
    [{ title: '剧情调度官', eventType: 'PLAYER_HINT' }, '推进提示'],
    [{ title: '调度官', eventType: 'CHAPTER_ADVANCED' }, '章节推进'],
    [{ eventType: 'director_popup_hint' }, '推进提示'],
    [{ eventType: 'SESSION_END_READY' }, '剧情收束'],
    [{ eventType: ' SESSION_ENDED ' }, '剧本结束'],
    [{ eventType: 'CONTINUATION_GENERATED' }, '新章节已生成'],
    [{ eventType: 'SOMETHING_ELSE' }, '剧情更新'],
    [{}, '剧情更新'],
  ])('%j reads %j', (json, expected) => {
    expect(scriptEventDisplayTitle(event(json))).toBe(expected);
  });

  // Content comes first, the trigger reason steps in when content is blank, and an event with
  // neither gives an empty string. The chosen text is trimmed.
  it.each([
    [{ content: ' 看看门后 ', triggerReason: '卡住了' }, '看看门后'],
    [{ content: ' ', triggerReason: ' 卡住了 ' }, '卡住了'],
    [{}, ''],
  ])('detail of %j is %j', (json, expected) => {
    expect(scriptEventDetail(event(json))).toBe(expected);
  });
});

describe('chapter status labels', () => {
  // The active flag outranks the status, so a completed chapter that is active reads "当前". When it
  // is not active, an ACTIVE or empty status gives null, meaning no label at all.
  it.each([
    ['COMPLETED', true, '当前'],
    ['', true, '当前'],
    [' completed ', false, '已完成'],
    ['PENDING', false, '待推进'],
    ['ACTIVE', false, null],
    ['', false, null],
  ])('%j (active %s) shows %j', (status, active, expected) => {
    expect(scriptChapterStatusLabel(status, active)).toBe(expected);
  });
});

describe('message menu entries', () => {
  // Mixes an action with dialogue, so the tests can pick either kind of block. "Dialogue" is
  // capitalised to show that the segment type is not case-sensitive.
  const dialogue = {
    segments: [
      { type: 'action', content: '抬头' },
      { type: 'Dialogue', content: '走吧' },
    ],
  };
  // Has segments but nothing spoken, which separates "has segments" from "has something to
  // replay".
  const actionOnly = { content: '', segments: [{ type: 'action', content: '沉默' }] };

  // Replay needs spoken dialogue in a line that is not the player's. Report needs a character line
  // with a stored id: "101" qualifies, "assistant-17" does not, and the player's own line offers
  // only copy despite its numeric id.
  it.each([
    ['a stored character line with dialogue', message(dialogue), false, ['replay', 'copy', 'report']],
    ['a line with only actions', message(actionOnly), false, ['copy', 'report']],
    ['plain content without segments', message({}), false, ['copy', 'report']],
    ['a local, unsaved line', message({ ...dialogue, id: 'assistant-17' }), false, ['replay', 'copy']],
    ['the player with a numeric id', message({ role: 'USER', segments: dialogue.segments }), false, ['copy']],
    ['a lower-case assistant role', message({ role: 'assistant' }), false, ['copy', 'report']],
    ['a dialogue block', message(dialogue), true, ['replay', 'copy', 'report']],
  ])('%s', (_name, line, withBlock, expected) => {
    // Picks the first dialogue block; null stands for a press on the bubble outside any block.
    const block = withBlock ? (line.buildDisplayBlocks().find((candidate) => candidate.isDialogue) ?? null) : null;
    expect(scriptMessageActions(line, block)).toEqual(expected);
  });

  // The pressed block decides, not the line: the same message offers replay when no block is
  // given, because its second segment is dialogue.
  it('offers no replay for a block with nothing to speak', () => {
    const line = message(dialogue);
    // The action comes first in the segments, so index 0 is its block. The assertion that follows
    // guards this assumption before the menu is checked.
    const actionBlock = line.buildDisplayBlocks()[0];
    expect(actionBlock.isDialogue).toBe(false);
    expect(scriptMessageActions(line, actionBlock)).toEqual(['copy', 'report']);
  });
});

describe('message menu position', () => {
  // The insets shrink the area the menu may occupy, and an 8 pixel margin is kept on top of them.
  const screen = { screenWidth: 390, screenHeight: 844, safeTop: 44, safeBottom: 34, menuHeight: 130 };

  // The finger position is used unless the menu would leave that area. At x 370 the left edge
  // becomes 390 - 148 - 8 = 234, and at y 800 the top becomes 844 - 34 - 8 - 130 = 672. Near the
  // top left corner the point (2, 10) is pushed to 8 and 44 + 8 = 52.
  it.each([
    ['at the finger', { x: 60, y: 300 }, { left: 60, top: 300 }],
    ['moved in from the right edge', { x: 370, y: 300 }, { left: 390 - 148 - 8, top: 300 }],
    ['moved up from the bottom edge', { x: 60, y: 800 }, { left: 60, top: 844 - 34 - 8 - 130 }],
    ['kept below the top inset', { x: 2, y: 10 }, { left: 8, top: 52 }],
  ])('%s', (_name, point, expected) => {
    expect(scriptMessageActionMenuPosition({ point, ...screen })).toEqual(expected);
  });
});
