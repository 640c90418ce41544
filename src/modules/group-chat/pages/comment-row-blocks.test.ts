/*
 * Checks the widening of a visible row run to whole blocks: the ends in the table, the unbroken
 * sequence between them, and the empty cases.
 */
import { describe, expect, it } from 'vitest';
import { snapRowsToBlocks } from './comment-row-blocks';

describe('snapRowsToBlocks', () => {
  it.each([
    // first, last, count, block → mounted
    [0, 2, 45, 5, [0, 4]],
    [3, 7, 45, 5, [0, 9]],
    [5, 9, 45, 5, [5, 9]],
    [6, 12, 45, 5, [5, 14]],
    [41, 44, 45, 5, [40, 44]],
    [38, 43, 42, 5, [35, 41]],
  ])('rows %i–%i of %i in blocks of %i mount %j', (first, last, count, block, [from, to]) => {
    // In the last row, 38 goes down to 35, and 43 would go up to 44 but is cut to 41, the last of
    // 42 rows.
    const rows = snapRowsToBlocks(first, last, count, block);
    expect([rows[0], rows.at(-1)]).toEqual([from, to]);
    expect(rows).toEqual(Array.from({ length: to - from + 1 }, (_, at) => from + at));
  });

  it('keeps the mounted set while the view moves inside a block, and mounts nothing for no rows', () => {
    // Both runs touch the blocks 5–9 and 10–14, so both mount 5 to 14.
    expect(snapRowsToBlocks(6, 11, 45, 5)).toEqual(snapRowsToBlocks(8, 13, 45, 5));
    expect(snapRowsToBlocks(0, -1, 0, 5)).toEqual([]);
    expect(snapRowsToBlocks(4, 2, 45, 5)).toEqual([]);
  });
});
