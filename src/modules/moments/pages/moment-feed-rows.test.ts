/*
 * Checks which rows are mounted around the visible range when row heights are laid end to end.
 * With a viewport of 1000, the mounted rows may span at most 2000.
 */
import { describe, expect, it } from 'vitest';
import { momentRowIndexes, type MomentRowExtent } from './moment-feed-rows';

/** Rows of these heights, one after another from 0. */
function rowsOf(heights: readonly number[]): MomentRowExtent[] {
  // Running top edge: heights 500 and 600 give 0 to 500 and 500 to 1100.
  let start = 0;
  return heights.map((height) => {
    const row = { start, end: start + height };
    start += height;
    return row;
  });
}

const viewport = 1000;
const range = (startIndex: number, endIndex: number, count: number, overscan = 1) => ({
  startIndex,
  endIndex,
  count,
  overscan,
});

describe('momentRowIndexes', () => {
  // Columns are title, row heights, requested range and expected indexes. In the "below goes
  // first" case rows 1 and 2 span 1200; row 3 brings that to 1700, and row 0 would make 2200, so
  // it stays out.
  it.each<[string, number[], ReturnType<typeof range>, number[]]>([
    ['short rows get their overscan on both sides', [300, 300, 300, 300, 300, 300], range(1, 3, 6), [0, 1, 2, 3, 4]],
    [
      'two rows of overscan fit where one is allowed twice',
      [200, 200, 200, 200, 200, 200, 200],
      range(2, 4, 7, 2),
      [0, 1, 2, 3, 4, 5, 6],
    ],
    [
      'a tall row below is left out, the short one above still comes',
      [200, 500, 500, 500, 900],
      range(1, 3, 5),
      [0, 1, 2, 3],
    ],
    [
      'rows in view that already span two screens get no overscan',
      [400, 800, 800, 800, 400],
      range(1, 3, 5),
      [1, 2, 3],
    ],
    ['below goes first when only one more row fits', [500, 600, 600, 500], range(1, 2, 4), [1, 2, 3]],
    ['the list ends: nothing past either end', [300, 300], range(0, 1, 2), [0, 1]],
    ['rows not yet placed are not added', [300, 300], range(0, 1, 4), [0, 1]],
  ])('%s', (_case, heights, wanted, expected) => {
    expect(momentRowIndexes(wanted, rowsOf(heights), viewport)).toEqual(expected);
  });

  // An empty list has an end index of -1, so the count must be checked before any index is worked
  // out.
  it('mounts nothing for an empty list', () => {
    expect(momentRowIndexes(range(0, -1, 0), [], viewport)).toEqual([]);
  });
});
