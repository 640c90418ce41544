/*
 * Pins down how a chat reply, written as prose or as JSON, is split into action and dialogue
 * segments, and when it counts as complete. A table of inputs goes through parsed, which reduces a
 * reply to plain values, in streaming mode, final mode or both. A further test feeds every prefix
 * of one JSON reply to the parser, as a growing stream would. The last suite covers
 * ChatDialogueTextUtils, which builds on the same parser and turns an incomplete reply into null.
 */
import { describe, expect, it } from 'vitest';
import { ChatDialogueTextUtils } from './chat-dialogue-text-utils';
import { ChatReplyContent } from './chat-reply-content';

/**
 * With 'any' the same result is expected in both modes; the other two are for inputs whose result
 * is checked in one mode only.
 */
type Mode = 'any' | 'streaming' | 'final';
type Segments = Array<[type: 'action' | 'dialogue', text: string]>;

interface Case {
  readonly name: string;
  readonly input: string;
  readonly mode: Mode;
  /**
   * The expected pieces in reply order; neighbours of the same type stay separate.
   */
  readonly segments: Segments;
  /**
   * Whether the reply counts as whole. This is independent of the segments: a cut reply can show
   * text and still be incomplete.
   */
  readonly complete: boolean;
  /**
   * When left out, the parser is expected to give an empty instruction.
   */
  readonly instruction?: string;
}

/**
 * Segments become [type, text] pairs so that toEqual can compare them with the table's literals.
 */
function parsed(input: string, streaming: boolean) {
  const reply = ChatReplyContent.parse(input, { streaming });
  return {
    segments: reply.segments.map((segment) => [segment.type, segment.text]),
    complete: reply.isComplete,
    instruction: reply.voiceInstruction,
  };
}

/**
 * Ends inside the second item's string, with its quote, brace and bracket still open. Streaming
 * shows the partial '你好，我', while final mode yields no segments at all.
 */
const cutArray = '[{"type":"action","content":"点头"},{"type":"dialogue","content":"你好，我';

const cases: Case[] = [
  { name: 'empty text', input: '  ', mode: 'any', segments: [], complete: true },
  {
    name: 'prose',
    input: '（笑）你好',
    mode: 'any',
    segments: [
      ['action', '笑'],
      ['dialogue', '你好'],
    ],
    complete: true,
  },
  { name: 'an opening fence without a line break', input: '```json', mode: 'any', segments: [], complete: false },
  {
    name: 'a fenced JSON object',
    input: '```json\n{"type":"dialogue","content":"你好"}\n```',
    mode: 'any',
    segments: [['dialogue', '你好']],
    complete: true,
  },
  { name: 'a lone backtick while streaming', input: '`', mode: 'streaming', segments: [], complete: false },
  { name: 'a lone backtick when final', input: '`', mode: 'final', segments: [['dialogue', '`']], complete: true },
  { name: 'two backticks while streaming', input: '``', mode: 'streaming', segments: [], complete: false },
  {
    name: 'a typed object',
    input: '{"type":"dialogue","content":"  你好  "}',
    mode: 'any',
    segments: [['dialogue', '你好']],
    complete: true,
  },
  {
    name: 'an untyped object with an instruction splits its prose',
    input: '{"content":"（笑）好啊","voice_instruction":"  轻快  "}',
    mode: 'any',
    segments: [
      ['action', '笑'],
      ['dialogue', '好啊'],
    ],
    complete: true,
    instruction: '轻快',
  },
  {
    name: 'an array of items, in order and not merged',
    input: '[{"type":"action","content":"点头"},{"type":"action","content":"微笑"},{"type":"dialogue","content":"好"}]',
    mode: 'any',
    segments: [
      ['action', '点头'],
      ['action', '微笑'],
      ['dialogue', '好'],
    ],
    complete: true,
  },
  {
    name: 'an item whose content is a number is skipped',
    input: '[{"type":"action","content":1},"文字",{"type":"dialogue","content":"好"}]',
    mode: 'any',
    segments: [['dialogue', '好']],
    complete: true,
  },
  {
    name: 'an item of unknown type is read as prose',
    input: '[{"type":"narration","content":"（挥手）再见"}]',
    mode: 'any',
    segments: [
      ['action', '挥手'],
      ['dialogue', '再见'],
    ],
    complete: true,
  },
  {
    name: 'an item whose content is itself a JSON reply',
    input: '{"content":"[{\\"type\\":\\"dialogue\\",\\"content\\":\\"嵌套\\"}]"}',
    mode: 'any',
    segments: [['dialogue', '嵌套']],
    complete: true,
  },
  {
    name: 'a streaming item with an unclosed passage',
    input: '{"content":"好（挥手","voice_instruction":""}',
    mode: 'streaming',
    segments: [
      ['dialogue', '好'],
      ['action', '挥手'],
    ],
    complete: true,
  },
  { name: 'braces around prose', input: '{哈}', mode: 'any', segments: [['dialogue', '{哈}']], complete: true },
  { name: 'brackets around prose', input: '[笑]好', mode: 'any', segments: [['dialogue', '[笑]好']], complete: true },
  {
    name: 'a cut array while streaming',
    input: cutArray,
    mode: 'streaming',
    segments: [
      ['action', '点头'],
      ['dialogue', '你好，我'],
    ],
    complete: false,
  },
  { name: 'a cut array when final', input: cutArray, mode: 'final', segments: [], complete: false },
  {
    name: 'a cut array right after its first item',
    input: '[{"type":"action","content":"点头"},',
    mode: 'streaming',
    segments: [['action', '点头']],
    complete: false,
  },
  {
    name: 'a cut object while streaming',
    input: '{"type":"dialogue","content":"你',
    mode: 'streaming',
    segments: [['dialogue', '你']],
    complete: false,
  },
  {
    name: 'a cut string ending in a backslash',
    input: '{"type":"dialogue","content":"你好\\',
    mode: 'streaming',
    segments: [['dialogue', '你好']],
    complete: false,
  },
  {
    name: 'a cut string inside a \\u escape',
    input: '{"type":"dialogue","content":"你好\\u4e',
    mode: 'streaming',
    segments: [['dialogue', '你好']],
    complete: false,
  },
  {
    name: 'escapes in a cut string are decoded',
    input: '{"type":"dialogue","content":"第一行\\n第二行\\u4f60',
    mode: 'streaming',
    segments: [['dialogue', '第一行\n第二行你']],
    complete: false,
  },
  {
    name: 'a cut surrogate pair drops its high half',
    input: '{"type":"dialogue","content":"笑\\ud83d',
    mode: 'streaming',
    segments: [['dialogue', '笑']],
    complete: false,
  },
  {
    name: 'a bad escape stops the scan',
    input: '{"type":"dialogue","content":"a\\x',
    mode: 'streaming',
    segments: [],
    complete: false,
  },
  {
    name: 'strings of nested objects are not item fields',
    input: '{"meta":{"content":"不是这个"},"type":"dialogue","content":"是这个',
    mode: 'streaming',
    segments: [['dialogue', '是这个']],
    complete: false,
  },
  { name: 'a lone brace', input: '{', mode: 'any', segments: [], complete: false },
];

describe('ChatReplyContent.parse', () => {
  it.each(cases)('$name ($mode)', ({ input, mode, segments, complete, instruction }) => {
    // Turns the mode into streaming flags: 'any' gives both, 'streaming' gives [true] and 'final'
    // gives [false].
    const modes = mode === 'any' ? [true, false] : [mode === 'streaming'];
    for (const streaming of modes) {
      expect(parsed(input, streaming)).toEqual({ segments, complete, instruction: instruction ?? '' });
    }
  });

  it('joins the dialogue texts by line', () => {
    // The two actions are left out, and the dialogue on either side of （挥手） lands on separate
    // lines.
    expect(ChatReplyContent.parse('（笑）你好（挥手）再见').dialogueText).toBe('你好\n再见');
  });

  it('shows each frame of a streaming JSON reply as far as it is certain', () => {
    const reply = '[{"type":"action","content":"点头"},{"type":"dialogue","content":"好的"}]';
    // A set keeps the order of first insertion and drops repeats, so the many frames that change
    // nothing visible collapse into one entry.
    const seen = new Set<string>();
    // Runs up to and including the full length, so the last frame is the whole reply.
    for (let end = 1; end <= reply.length; end++) {
      const frame = ChatReplyContent.parse(reply.slice(0, end), { streaming: true });
      // One string stands for a whole frame, such as 'action:点头|dialogue:好'; a frame without
      // segments gives the empty string.
      seen.add(frame.segments.map((segment) => `${segment.type}:${segment.text}`).join('|'));
      // Nothing but the reply's own texts (or their beginnings) ever shows.
      for (const segment of frame.segments)
        expect(['点头', '好的'].some((text) => text.startsWith(segment.text))).toBe(true);
    }
    // The first entry covers the frames before any content arrives. After that each new character
    // of content adds one state, and an item whose string has only just opened adds no empty
    // segment.
    expect([...seen]).toEqual(['', 'action:点', 'action:点头', 'action:点头|dialogue:好', 'action:点头|dialogue:好的']);
  });
});

describe('ChatDialogueTextUtils.extractDialogueSegments', () => {
  // A following segment of any type counts: 我明白了。 is the second of three segments and an action
  // comes after it, so its flag is true, whereas 再见 is the last and gets false. A complete reply
  // without dialogue gives an empty list, which callers can tell apart from the null of the cut
  // array.
  it.each([
    ['（点头）我明白了。（转身离开）', [{ hasFollowingSegment: true, text: '我明白了。' }]],
    [
      '你好（挥手）再见',
      [
        { hasFollowingSegment: true, text: '你好' },
        { hasFollowingSegment: false, text: '再见' },
      ],
    ],
    ['（叹气）', []],
    [cutArray, null],
  ])('%j', (input, expected) => {
    expect(ChatDialogueTextUtils.extractDialogueSegments(input)).toEqual(expected);
  });
});
