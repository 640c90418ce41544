/*
 * Pins down how text is counted, limited on input and shortened for drawing, all in user-perceived
 * characters. The cases lean on emoji, where code units and characters differ most clearly.
 */
import { describe, expect, it } from 'vitest';
import { drawnText, drawnTextMaxGraphemes, graphemeLength, limitGraphemes } from './grapheme-limit';

describe('graphemeLength', () => {
  it.each([
    ['', 0],
    ['标签', 2],
    ['abc', 3],
    ['👍🏽', 1],
    ['👨‍👩‍👧‍👦家', 2],
    ['é', 1],
  ])('%s has %s characters', (text, length) => {
    expect(graphemeLength(text)).toBe(length);
  });
});

describe('limitGraphemes', () => {
  // Exactly at the limit of 20 used below, with one code unit per character, so `slice` cuts it by
  // character. After "ab", the first 18 of these make a full text.
  const twenty = '一二三四五六七八九十一二三四五六七八九十';
  it.each([
    ['under the limit', 'abc', 'abcd', 'abcd'],
    ['a 21st character typed into a full text is refused', twenty, `${twenty}x`, twenty],
    ['a 21st character in the middle is refused too', twenty, `一x${twenty.slice(1)}`, twenty],
    ['a long paste into a shorter text is cut to 20', 'ab', `ab${twenty}`, `ab${twenty.slice(0, 18)}`],
    ['emoji count once, so 20 of them fit', '', '😀'.repeat(20), '😀'.repeat(20)],
    ['a cut never splits a family emoji', '', `${'a'.repeat(19)}👨‍👩‍👧‍👦👨‍👩‍👧‍👦`, `${'a'.repeat(19)}👨‍👩‍👧‍👦`],
  ])('%s', (_name, oldText, newText, expected) => {
    // Rows share the module's keystroke counter, so each one also runs on whatever text the
    // previous call left in it.
    expect(limitGraphemes(oldText, newText, 20)).toBe(expected);
  });
});

describe('drawnText', () => {
  it.each([
    ['a text within the bound as it is', 'abcd', 4, 'abcd'],
    ['a longer text cut with an ellipsis', 'abcdef', 4, 'abcd…'],
    ['emoji and combining marks as one character each', '👍🏽👨‍👩‍👧‍👦e\u0301x', 3, '👍🏽👨‍👩‍👧‍👦e\u0301…'],
    ['more code units than characters, nothing cut', '👨‍👩‍👧‍👦👨‍👩‍👧‍👦', 2, '👨‍👩‍👧‍👦👨‍👩‍👧‍👦'],
    [
      'direction overrides dropped, marks and isolates kept',
      '\u202Egnp.exe \u202D\u200F\u2067x\u2069',
      40,
      'gnp.exe \u200F\u2067x\u2069',
    ],
    ['an empty text', '', 4, ''],
  ])('draws %s', (_name, text, max, expected) => {
    // The ellipsis comes on top of `max`: "abcdef" with 4 gives five characters. Two family emoji
    // are 22 code units, so they pass the quick length check, yet no third character is found and
    // nothing is cut.
    expect(drawnText(text, max)).toBe(expected);
  });

  it('cuts 64 KB of one unbroken run to the shared bound, fast', () => {
    const started = performance.now();
    const drawn = drawnText('a'.repeat(64 * 1024));
    // Segmentation stops at character 2,001 of 65,536, which is why a limit on real time holds.
    expect(performance.now() - started).toBeLessThan(250);
    expect(drawn).toBe(`${'a'.repeat(drawnTextMaxGraphemes)}…`);
  });
});
