/*
 * Pins down two pure draft-text rules with plain tables: how a hint changes on focus, and where
 * inserted parentheses and the cursor end up.
 */
import { describe, expect, it } from 'vitest';
import { insertParenthesesAtCursor, resolveComposerHintText } from './chat-composer-text';

describe('resolveComposerHintText', () => {
  it.each([
    ['发消息或按住说话...', true, '发消息...'],
    ['发消息或按住说话...', false, '发消息或按住说话...'],
    ['发消息...', true, '发消息...'],
    ['剧本已结束', true, '剧本已结束'],
    ['输入内容，长按说话。', true, '输入内容...'],
    ['按住说话', true, '按住说话'],
  ])('%j focused=%s reads %j', (hint, focused, expected) => {
    // "输入内容，长按说话。" loses its comma and full stop with the phrase, then gains "..."; "按住说话" would
    // leave nothing, so it stays whole.
    expect(resolveComposerHintText(hint, focused)).toBe(expected);
  });
});

describe('insertParenthesesAtCursor', () => {
  it.each([
    ['cursor between two letters', { text: 'ab', selectionStart: 1, selectionEnd: 1 }, 'a（）b', 2],
    ['the middle two of four selected', { text: 'abcd', selectionStart: 1, selectionEnd: 3 }, 'a（）d', 2],
    ['a backwards selection', { text: 'abcd', selectionStart: 3, selectionEnd: 1 }, 'a（）d', 2],
    ['no selection appends', { text: 'ab', selectionStart: -1, selectionEnd: -1 }, 'ab（）', 3],
    ['an empty draft', { text: '', selectionStart: 0, selectionEnd: 0 }, '（）', 1],
  ])('%s', (_name, value, text, cursor) => {
    // Both ends equal the start plus one: a selection from 3 back to 1 starts at 1, giving cursor
    // 2.
    expect(insertParenthesesAtCursor(value)).toEqual({ text, selectionStart: cursor, selectionEnd: cursor });
  });
});
