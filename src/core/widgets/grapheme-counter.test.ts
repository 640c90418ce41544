/*
 * Compares the incremental counter with a full segmentation after every edit. The table covers
 * edits where a boundary moves, and a long pseudo-random run mixes the same kinds of pieces. One
 * counter is kept through each run, since the state left by the previous text is what is being
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { graphemeLength } from './grapheme-limit';
import { GraphemeCounter } from './grapheme-counter';

/**
 * Three emoji and two joiners: 8 code units that count as one character.
 */
const family = '👨‍👩‍👧';
/**
 * Six regional indicators, 12 code units, three characters. `slice(4)` therefore removes exactly
 * the first flag.
 */
const flags = '🇨🇳🇯🇵🇫🇷';

describe('GraphemeCounter', () => {
  // Each row is a run of texts the field holds one after another, as edits make them.
  it.each([
    { name: 'typing at the end', texts: ['', '字', '字a', `字a${family}`, `字a${family}😀`] },
    { name: 'a joiner and a person joining the emoji before them', texts: ['👨', '👨\u200d', `👨\u200d👩`, family] },
    { name: 'a skin tone joining the emoji before it', texts: ['👍', '👍🏽', '👍🏽x'] },
    { name: 'a combining mark joining its letter', texts: ['cafe', 'cafe\u0301', 'cafe\u0301s'] },
    { name: 'regional indicators pairing up as they come', texts: ['🇨', '🇨🇳', '🇨🇳🇯', '🇨🇳🇯🇵', flags] },
    { name: 'an indicator inserted in the middle of a run', texts: [flags, `🇨🇳🇯${flags.slice(4)}`] },
    { name: 'deleting from the end and from the middle', texts: [`ab${family}cd`, `ab${family}c`, `a${family}c`, 'a'] },
    { name: 'replacing the whole text', texts: [`${family}${family}`, '完全不同的文字', ''] },
    { name: 'a paste in the middle', texts: ['一二三', `一${family}x${flags}二三`] },
    { name: 'removing a joiner splits the emoji', texts: [family, '👨👩\u200d👧'] },
    { name: 'a low half typed after a lone high half', texts: ['👨\u200d\ud83d', '👨\u200d\ud83d\udc69'] },
    {
      name: 'a deletion joining two halves of a surrogate pair',
      texts: ['👨\u200d\ud83da\udc69', '👨\u200d\ud83d\udc69'],
    },
  ])('$name: every count equals a full count', ({ texts }) => {
    const counter = new GraphemeCounter();
    for (const text of texts) expect(counter.count(text), text).toBe(graphemeLength(text));
  });

  it('keeps counting right through thousands of mixed edits', () => {
    const counter = new GraphemeCounter();
    // Mostly pieces that can merge with a neighbour, including CR with LF and the two halves of a
    // surrogate pair, so an insertion often changes the count by something other than one.
    const pieces = ['字', 'a', family, '👍', '🏽', '\u200d', '🇨', '\u0301', '\r', '\n', '\ud83d', '\udc69'];
    let text = '';
    // A fixed seed makes the edits the same on every run, so a failing step can be reproduced.
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let step = 0; step < 5000; step++) {
      const at = random(text.length + 1);
      // Removes one to four code units, fewer near the end and none when `at` is the length.
      // Cutting by unit can leave half a surrogate pair behind, which the counter must also
      // handle.
      if (text.length > 0 && random(3) === 0) text = text.slice(0, at) + text.slice(at + 1 + random(4));
      else text = text.slice(0, at) + pieces[random(pieces.length)] + text.slice(at);
      expect(counter.count(text)).toBe(graphemeLength(text));
    }
  });
});
