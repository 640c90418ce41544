/*
 * Runs one table of texts through the parser and compares the type and text of the resulting
 * segments, in order. Each row names the modes it holds for: rows marked 'any' are parsed twice,
 * and the others pin down where an unclosed bracket makes streaming and final text differ.
 */
import { describe, expect, it } from 'vitest';
import { ChatOpeningSegmentParser } from './chat-opening-segment-parser';

type Mode = 'any' | 'streaming' | 'final';
type Expected = Array<[type: 'action' | 'dialogue', text: string]>;

function segmentsOf(text: string, streaming: boolean): Expected {
  // Reduces the segment objects to plain pairs, so toEqual compares nothing but type, text and
  // order.
  return ChatOpeningSegmentParser.parse(text, { streaming }).map((segment) => [segment.type, segment.text]);
}

/**
 * Nesting counts one bracket kind only: in '（看着你(轻声）嗯' the ASCII open leaves the depth at 1, so
 * the full-width close at index 7 ends the action and the dialogue starts at 8.
 */
const cases: Array<[input: string, mode: Mode, expected: Expected]> = [
  [
    '（微笑）你来了。',
    'any',
    [
      ['action', '微笑'],
      ['dialogue', '你来了。'],
    ],
  ],
  [
    '(微笑)你来了。',
    'any',
    [
      ['action', '微笑'],
      ['dialogue', '你来了。'],
    ],
  ],
  ['“你好”', 'any', [['dialogue', '你好']]],
  ['“你好', 'any', [['dialogue', '“你好']]],
  [
    '（看着你（轻声））嗯',
    'any',
    [
      ['action', '看着你（轻声）'],
      ['dialogue', '嗯'],
    ],
  ],
  [
    '（看着你(轻声）嗯',
    'any',
    [
      ['action', '看着你(轻声'],
      ['dialogue', '嗯'],
    ],
  ],
  [
    '(看着你（轻声)嗯',
    'any',
    [
      ['action', '看着你（轻声'],
      ['dialogue', '嗯'],
    ],
  ],
  [
    '你好（挥手',
    'streaming',
    [
      ['dialogue', '你好'],
      ['action', '挥手'],
    ],
  ],
  ['你好（挥手', 'final', [['dialogue', '你好（挥手']]],
  ['（点头）（微笑）', 'any', [['action', '点头\n\n微笑']]],
  ['好的）', 'any', [['dialogue', '好的）']]],
  ['[笑]好', 'any', [['dialogue', '[笑]好']]],
  ['{哈}', 'any', [['dialogue', '{哈}']]],
  ['', 'any', []],
  ['  “  ”  ', 'any', []],
  ['（  ）嗯', 'any', [['dialogue', '嗯']]],
  // Dialogue pieces split only by an empty action merge without a separator.
  ['你（ ）好', 'any', [['dialogue', '你好']]],
  [
    '（低头）\n  我知道了。\n（转身）',
    'any',
    [
      ['action', '低头'],
      ['dialogue', '我知道了。'],
      ['action', '转身'],
    ],
  ],
  // A passage still open at the end of a streaming text, nested inside another one.
  [
    '嗯（她（轻声',
    'streaming',
    [
      ['dialogue', '嗯'],
      ['action', '她（轻声'],
    ],
  ],
  [
    '嗯（她（轻声）',
    'streaming',
    [
      ['dialogue', '嗯'],
      ['action', '她（轻声）'],
    ],
  ],
  ['嗯（她（轻声）', 'final', [['dialogue', '嗯（她（轻声）']]],
  ['（叹气）（', 'streaming', [['action', '叹气']]],
  ['（叹气）(抬头', 'streaming', [['action', '叹气\n\n抬头']]],
];

describe('ChatOpeningSegmentParser.parse', () => {
  it.each(cases)('%j (%s)', (input, mode, expected) => {
    // 'any' becomes [true, false], so such a row must give the same segments either way; 'final'
    // becomes [false], a single parse.
    const modes = mode === 'any' ? [true, false] : [mode === 'streaming'];
    for (const streaming of modes) expect(segmentsOf(input, streaming)).toEqual(expected);
  });
});
