/*
 * Pins down the text tests that separate the character's own voice from the user's, and the time
 * window for a repeated utterance. The cases build on each other as the filter does: compacting
 * first, then the common subsequence length, then the echo verdict that uses both. The subsequence
 * code is also compared with a slow but simple recursion on generated words. Everything is pure,
 * so no clock or mock is needed and times are passed in as numbers.
 */
import { describe, expect, it } from 'vitest';
import { CallEchoFilter } from './call-echo-filter';

// Fourteen Chinese characters, all different, so sub-texts are easy to reason about.
const reply = '今天我们一起去公园看看花开了';

describe('CallEchoFilter.compactSpeechText', () => {
  it.each([
    ['white space, punctuation and symbols go', '你好， 世界！ 😊 + $', '你好世界'],
    ['letters are lower-cased', 'Hello, World!', 'helloworld'],
    ['full-width punctuation and ellipsis go', '嗯……好的。“对”', '嗯好的对'],
    ['digits stay', '第 3 次', '第3次'],
  ])('%s', (_case, text, compact) => {
    expect(CallEchoFilter.compactSpeechText(text)).toBe(compact);
  });
});

// The result counts units in order but not necessarily adjacent: 'axbycz' against 'abc' gives 3
// although other letters lie between. Swapping the arguments must not change it, as the first two
// rows show.
describe('CallEchoFilter.longestCommonSubsequenceLength', () => {
  it.each([
    ['abcde', 'ace', 3],
    ['ace', 'abcde', 3],
    ['abc', 'abc', 3],
    ['abc', 'xyz', 0],
    ['', 'abc', 0],
    ['abc', '', 0],
    ['axbycz', 'abc', 3],
    // Counted over UTF-16 units: an emoji is two.
    ['😊', '😊', 2],
    ['aab', 'ab', 2],
  ])('%s against %s is %i', (text, other, length) => {
    expect(CallEchoFilter.longestCommonSubsequenceLength(text, other)).toBe(length);
  });
});

describe('CallEchoFilter.longestCommonSubsequenceLength against a memoised recursion', () => {
  // Works from the front over suffixes, while the filter fills rows over prefixes, so the two are
  // unlikely to share a mistake.
  function reference(a: string, b: string): number {
    const memo = new Map<string, number>();
    const walk = (i: number, j: number): number => {
      if (i === a.length || j === b.length) return 0;
      // Both positions identify a subproblem; without the memo the two-way branch below would grow
      // exponentially on words with few matches.
      const key = `${i},${j}`;
      const known = memo.get(key);
      if (known !== undefined) return known;
      // Taking an equal pair at once loses nothing, since some longest subsequence can always
      // start with it; otherwise one side skips a unit.
      const value = a[i] === b[j] ? 1 + walk(i + 1, j + 1) : Math.max(walk(i + 1, j), walk(i, j + 1));
      memo.set(key, value);
      return value;
    };
    return walk(0, 0);
  }

  // A fixed pseudo-random sequence over a small alphabet, so matches are frequent.
  let seed = 7;
  // Each draw updates the shared seed, so adding or reordering draws changes every later word, but
  // a run with the same code gets the same words.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const word = (length: number) => Array.from({ length }, () => '天气好不aB'[next() % 6]).join('');
  // Built while the suite is being collected, because it.each needs its rows before a test runs.
  // Lengths go from 0 to 11 and 0 to 29, so empty words can occur too.
  const pairs = Array.from({ length: 40 }, () => [word(next() % 12), word(next() % 30)] as const);

  it.each(pairs)('%s against %s', (text, other) => {
    expect(CallEchoFilter.longestCommonSubsequenceLength(text, other)).toBe(reference(text, other));
  });
});

// The bounds are inclusive: 17 of 20 units in order is 0.85 and counts, 16 of 20 is 0.8 and does
// not. The misheard sentence keeps 13 of 14 units, about 0.93. Both length minimums are checked
// first, so even a literal part of a six-unit reply is refused.
describe('CallEchoFilter.looksLikeAssistantEcho', () => {
  const letters = 'abcdefghijklmnopqrst';
  it.each([
    ['the first six characters of the reply', '今天我们一起', reply, true],
    ['three characters are too short to tell', '今天我', reply, false],
    ['a one-character text with a full stop', '今。', reply, false],
    ['punctuation does not count towards the length', '今，天，我。', reply, false],
    ['a reply shorter than eight units is never echoed', '今天我们', '今天我们一起', false],
    ['heard with different punctuation and spaces', '我们 一起去，公园', reply, true],
    ['mostly in order with one word misheard', '今天我们一起去公园看看花开啦', reply, true],
    ['different words', '我想吃火锅和烤肉', reply, false],
    ['case does not matter', 'HELLO THERE', 'well, hello there my friend', true],
    ['exactly 85 % of the text follows the reply', `${letters.slice(0, 17)}xyz`, letters, true],
    ['80 % is not enough', `${letters.slice(0, 16)}wxyz`, letters, false],
    ['no reply yet', '今天我们一起', '', false],
  ])('%s', (_case, text, assistantText, echo) => {
    expect(CallEchoFilter.looksLikeAssistantEcho(text, assistantText)).toBe(echo);
  });
});

// The window is open at its end: 5999 ms still matches, 6000 ms does not. Text is compared
// exactly, without compacting.
describe('CallEchoFilter.isRecentSubmittedUtterance', () => {
  const sentAt = 1_000_000;
  it.each([
    ['the same text 5.9 s later', '你好', { text: '你好', at: sentAt }, sentAt + 5999, true],
    ['the same text 6 s later', '你好', { text: '你好', at: sentAt }, sentAt + 6000, false],
    ['another text at once', '你好吗', { text: '你好', at: sentAt }, sentAt, false],
    ['nothing sent yet', '', { text: '', at: sentAt }, sentAt, false],
    ['no time recorded', '你好', { text: '你好', at: null }, sentAt, false],
  ])('%s', (_case, text, last, now, recent) => {
    expect(CallEchoFilter.isRecentSubmittedUtterance(text, last, now)).toBe(recent);
  });
});
