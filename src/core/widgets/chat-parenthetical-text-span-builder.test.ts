/*
 * Checks how a message is cut into plain and action runs, first by exact runs for each bracket
 * case, then by joining the runs back into the text.
 */
import { describe, expect, it } from 'vitest';
import { ChatParentheticalTextSpanBuilder } from './chat-parenthetical-text-span-builder';

/**
 * Flattens each run to "style:text", so one string comparison covers both the style and the cut.
 */
const spans = (text: string) =>
  ChatParentheticalTextSpanBuilder.build('plain', 'action', text).map((span) => `${span.style}:${span.text}`);

describe('ChatParentheticalTextSpanBuilder.build', () => {
  it.each([
    ['an action passage then dialogue', '（看向窗外）你好', ['action:（看向窗外）', 'plain:你好']],
    ['an unclosed passage stays plain', '你好（微笑', ['plain:你好（微笑']],
    ['the first closing bracket ends a passage', 'a（b（c）d）e', ['plain:a', 'action:（b（c）', 'plain:d）e']],
    ['ASCII parentheses are plain', 'hi (wave) there', ['plain:hi (wave) there']],
    ['the empty text gives one empty run', '', ['plain:']],
    ['passages back to back', '（笑）（点头）', ['action:（笑）', 'action:（点头）']],
    ['a closing bracket before any opening one is plain', '）好（走）了', ['plain:）好', 'action:（走）', 'plain:了']],
    ['an empty passage', '嗯（）', ['plain:嗯', 'action:（）']],
  ])('%s', (_, text, expected) => {
    expect(spans(text)).toEqual(expected);
  });

  it('keeps every character of the text, in order', () => {
    // Gives five runs: the second action passage starts at the unclosed bracket and ends at the
    // first closing one, leaving "结尾）" plain.
    const text = '开头（动作一）中间（未闭合（动作二）结尾）';
    expect(
      ChatParentheticalTextSpanBuilder.build(0, 1, text)
        .map((span) => span.text)
        .join(''),
    ).toBe(text);
  });
});
