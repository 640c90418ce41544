/*
 * Checks the arithmetic that decides which rows of a newest-first list are drawn, how tall the
 * spacers for the others are, and how the drawn stretch grows or shrinks by one row. Most
 * expectations are worked out by hand from rows of 100 px; uneven heights are compared with a
 * plain walk over the rows, and the cached running sums with sums built afresh. Positions are
 * pixels counted up from the content's bottom edge.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatRowHeights,
  chatRowEstimatePx,
  chatRowRangeStep,
  chatRowWindow,
  type ChatRowRange,
} from './chat-row-window';

/** Rows r0 (newest) to r<n-1>, each measured at the given height. */
function measured(heightsPx: readonly number[]) {
  // The same `keys` array is handed back for every query, which matters because the running sums
  // are reused only for an identical array.
  const heights = new ChatRowHeights();
  const keys = heightsPx.map((_, index) => `r${index}`);
  heightsPx.forEach((height, index) => heights.set(keys[index], height));
  return { keys, heights };
}

describe('chatRowWindow', () => {
  // Ten rows of 100 px above a 24 px lead: row i spans 24 + 100·i to 124 + 100·i from the bottom.
  const rows = measured(Array.from({ length: 10 }, () => 100));
  // In the first case the lead is taken off, so the view covers -24 to 276. Rows 0 to 2 start
  // below 276 and row 3 starts at 300, which leaves 1000 - 300 = 700 px older.
  it.each([
    ['the view at the newest end', 0, 300, 0, { first: 0, last: 2, newer: 0, older: 700 }],
    ['the overscan reaches one row further each way', 350, 200, 50, { first: 2, last: 5, newer: 200, older: 400 }],
    ['a row touching the edge only is left out', 124, 100, 0, { first: 1, last: 1, newer: 100, older: 800 }],
    ['the view at the oldest end', 800, 300, 0, { first: 7, last: 9, newer: 700, older: 0 }],
  ])('%s', (_name, offset, extent, overscan, expected) => {
    expect(chatRowWindow({ ...rows, offset, extent, overscan, lead: 24 })).toEqual(expected);
  });

  it('draws a list no longer than the limit whole, wherever the view is', () => {
    // Ten rows with a limit of ten: the limit is inclusive, so the offset plays no part.
    expect(chatRowWindow({ ...rows, offset: 800, extent: 100, overscan: 0, lead: 24, drawAllUpTo: 10 })).toEqual({
      first: 0,
      last: 9,
      newer: 0,
      older: 0,
    });
    // One below the row count, and the view decides again: 800 - 24 = 776 falls in row 7, which
    // spans 700 to 800 without the lead.
    expect(chatRowWindow({ ...rows, offset: 800, extent: 100, overscan: 0, lead: 24, drawAllUpTo: 9 }).first).toBe(7);
  });

  it('draws nothing for an empty list', () => {
    const { keys, heights } = measured([]);
    const window = chatRowWindow({ keys, heights, offset: 0, extent: 800, overscan: 480, lead: 24 });
    // Emptiness is told by `last` lying below `first`, here -1 and 0, so callers must not read
    // either as a row index before comparing them.
    expect(window.last).toBeLessThan(window.first);
    expect([window.newer, window.older]).toEqual([0, 0]);
  });

  it('keeps the heights of the rows left out, measured or estimated, in the spacers', () => {
    // Rows r2 and r3 are left unmeasured on purpose, so the older spacer has to come from the
    // estimate.
    const heights = new ChatRowHeights();
    heights.set('r0', 40);
    heights.set('r1', 60);
    const keys = ['r0', 'r1', 'r2', 'r3'];
    // The view covers r2 only (24 + 40 + 60 = 124 up to 124 + the estimate).
    const window = chatRowWindow({ keys, heights, offset: 130, extent: 10, overscan: 0, lead: 24 });
    expect(window).toEqual({ first: 2, last: 2, newer: 100, older: chatRowEstimatePx });
  });
});

describe('chatRowWindow over rows of uneven height', () => {
  // The plain walk from the newest row up that the window must agree with.
  function walked(heightsPx: readonly number[], lead: number, low: number, high: number) {
    let bottom = lead;
    const drawn: number[] = [];
    let newer = 0;
    let older = 0;
    heightsPx.forEach((height, index) => {
      // Both comparisons are strict, so a row that only touches an edge stays out. A row of no
      // height counts as drawn only when it lies strictly inside the view.
      if (bottom + height > low && bottom < high) drawn.push(index);
      else if (drawn.length === 0) newer += height;
      else older += height;
      bottom += height;
    });
    // With nothing drawn the whole height has gone into `newer`, and the indices follow the
    // convention of `chatRowWindow`: `first` is the row count and `last` one less.
    return drawn.length === 0
      ? { first: heightsPx.length, last: heightsPx.length - 1, newer, older: 0 }
      : { first: drawn[0], last: drawn[drawn.length - 1], newer, older };
  }
  // Fractional heights, rows of no height at the edges and inside, a tall row spanning the view.
  const uneven = [0, 37.5, 0, 212.25, 18, 0, 0, 640, 55.5, 0, 96, 12.75, 0];
  // In the third case the view starts at 267.75 without the lead, exactly where two rows of no
  // height sit. Both are left out and the 640 px row is the first drawn.
  it.each([
    ['the newest end', 0, 300, 0],
    ['a view inside one tall row', 400, 100, 0],
    ['a view edge on a row of no height', 24 + 37.5 + 212.25 + 18, 50, 0],
    ['a view edge on a row boundary', 24 + 37.5, 212.25, 0],
    ['overscan past both ends', 300, 200, 5000],
    ['a view beyond the oldest row', 5000, 300, 0],
    ['a view below the newest row', -400, 300, 0],
  ])('agrees with walking the rows: %s', (_name, offset, extent, overscan) => {
    // The walk starts at the lead, so it takes the view's edges as they are, whereas
    // `chatRowWindow` subtracts the lead from them.
    const rows = measured(uneven);
    expect(chatRowWindow({ ...rows, offset, extent, overscan, lead: 24 })).toEqual(
      walked(uneven, 24, offset - overscan, offset + extent + overscan),
    );
  });

  it('follows a height measured after an earlier answer, and a new list of keys', () => {
    const { keys, heights } = measured([100, 100, 100, 100]);
    const query = (rowKeys: readonly string[]) =>
      chatRowWindow({ keys: rowKeys, heights, offset: 250, extent: 10, overscan: 0, lead: 0 });
    expect(query(keys)).toEqual({ first: 2, last: 2, newer: 200, older: 100 });
    // Row r0 now spans 0 to 300 and so covers the view at 250 by itself; stale sums would still
    // answer row 2.
    heights.set('r0', 300);
    expect(query(keys)).toEqual({ first: 0, last: 0, newer: 0, older: 300 });
    // An older row prepended: the same heights under a new list.
    expect(query([...keys, 'r4'])).toEqual({ first: 0, last: 0, newer: 0, older: 300 + chatRowEstimatePx });
    // Drops r0 and r3 back to the estimate: r2 now spans 196 to 296 and holds the view.
    heights.retain(['r1', 'r2']);
    expect(query(keys)).toEqual({ first: 2, last: 2, newer: chatRowEstimatePx + 100, older: chatRowEstimatePx });
  });
});

describe('ChatRowHeights', () => {
  it('answers how far a measurement moved from what was assumed, and forgets rows no longer listed', () => {
    const heights = new ChatRowHeights();
    expect(heights.set('a', 130)).toBe(130 - chatRowEstimatePx);
    expect(heights.set('a', 130)).toBe(0);
    // The difference is taken from the last measurement, 90.5 - 130, and no longer from the
    // estimate.
    expect(heights.set('a', 90.5)).toBe(-39.5);
    heights.set('b', 70);
    heights.retain(['b']);
    expect([heights.get('a'), heights.get('b')]).toEqual([chatRowEstimatePx, 70]);
  });

  it('keeps its running sums equal to the heights through measurements, new lists and forgotten rows', () => {
    const { keys, heights } = measured([100, 80, 120, 60, 90]);
    // Adds the heights up one by one through `get`, without touching the cached sums, so it can
    // serve as the reference.
    const fresh = (rowKeys: readonly string[]) => {
      const sums = [0];
      for (const key of rowKeys) sums.push(sums[sums.length - 1] + heights.get(key));
      return sums;
    };
    const longer = [...keys, 'r5'];
    // Each step pairs a change with the list asked for next. Some move the cached sums in place
    // (r2), one changes nothing (r4 is already 90), and others force a rebuild: a key outside the
    // cached list, `retain`, or a switch of list.
    const steps: [() => unknown, readonly string[]][] = [
      [() => heights.set('r2', 200), keys],
      [() => heights.set('r0', 10), keys],
      [() => heights.set('r4', 90), keys],
      [() => heights.set('r5', 40), longer],
      [() => heights.set('r3', 61), longer],
      [() => heights.set('unlisted', 300), longer],
      [() => heights.retain(['r0', 'r1', 'r3', 'r5']), longer],
      [() => heights.set('r1', 33.5), longer],
      [() => heights.set('r1', 34), keys],
    ];
    // Fills the cache first; otherwise the first step would find no sums to move and would only
    // test a rebuild.
    heights.heightsBefore(keys);
    for (const [step, rowKeys] of steps) {
      step();
      expect(Array.from(heights.heightsBefore(rowKeys))).toEqual(fresh(rowKeys));
    }
  });
});

describe('chatRowRangeStep', () => {
  // Ten rows of 100 px above a 24 px lead: row i spans 24 + 100·i to 124 + 100·i from the bottom.
  const rows = measured(Array.from({ length: 10 }, () => 100));
  const range = (low: number, high: number): ChatRowRange => ({ low, high });
  // Turns a stretch back into row indices through `chatRowWindow`, which ties both functions to
  // the same rule for when a row is drawn.
  const drawnRows = (drawn: ChatRowRange) => {
    const window = chatRowWindow({ ...rows, offset: drawn.low, extent: drawn.high - drawn.low, overscan: 0, lead: 24 });
    return [window.first, window.last];
  };
  // Apart from the second case, each one starts from the stretch the one before ended with: rows
  // 3-4, 3-5, 2-5, 2-4 and back to 3-4. Additions come before removals, and the older side goes
  // first in both.
  it.each([
    // Rows 3 to 4 drawn (324 to 524).
    ['adds the next older row first', range(324, 524), range(0, 900), range(-500, 1500), [3, 5], range(324, 624)],
    [
      'adds no more of the older row than the target reaches',
      range(324, 524),
      range(0, 560),
      range(-500, 1500),
      [3, 5],
      range(324, 560),
    ],
    ['then the nearest newer row', range(324, 624), range(0, 600), range(-500, 1500), [2, 5], range(224, 624)],
    [
      'then lets go of the oldest row wholly beyond what is kept',
      range(224, 624),
      range(224, 600),
      range(224, 524),
      [2, 4],
      range(224, 524),
    ],
    [
      'then of the newest row wholly below what is kept',
      range(224, 524),
      range(224, 524),
      range(324, 524),
      [3, 4],
      range(324, 524),
    ],
  ])('%s', (_name, drawn, target, keep, rowsAfter, expected) => {
    const next = chatRowRangeStep({ ...rows, lead: 24, drawn, target, keep });
    expect(next).toEqual(expected);
    expect(drawnRows(next!)).toEqual(rowsAfter);
  });

  // In the last case row 3 lies wholly outside `keep` yet stays, since a step never lets go of the
  // only drawn row.
  it.each([
    ['the target is drawn and nothing lies beyond what is kept', range(324, 524), range(324, 524), range(0, 1200)],
    ['the drawn rows reach the oldest row', range(724, 1200), range(724, 2000), range(0, 2000)],
    ['the only drawn row is outside what is kept', range(324, 424), range(324, 424), range(600, 700)],
  ])('changes nothing when %s', (_name, drawn, target, keep) => {
    expect(chatRowRangeStep({ ...rows, lead: 24, drawn, target, keep })).toBeNull();
  });

  it('comes to rest: stepping repeatedly draws exactly the rows meeting the target', () => {
    let drawn = range(424, 524);
    const target = range(150, 760);
    // The bound only keeps a stretch that never settles from looping forever. From row 4 it takes
    // six steps: rows 5, 6 and 7, then 3, 2 and 1.
    for (let step = 0; step < 20; step++) {
      const next = chatRowRangeStep({ ...rows, lead: 24, drawn, target, keep: target });
      if (!next) break;
      drawn = next;
    }
    // Rows 1 (124 to 224) and 7 (724 to 824) meet the target only in part and are still drawn; the
    // stretch itself ends at 150 to 760.
    expect(drawnRows(drawn)).toEqual([1, 7]);
    expect(chatRowRangeStep({ ...rows, lead: 24, drawn, target, keep: target })).toBeNull();
  });

  it('never offers a row of no height', () => {
    const heights = new ChatRowHeights();
    const keys = ['a', 'b', 'c'];
    heights.set('a', 100);
    // If b were taken as the nearest newer row, the step would answer 100 to 200 again, the
    // stretch already drawn, and stepping would never come to rest.
    heights.set('b', 0);
    heights.set('c', 100);
    // Row a is below what is drawn (c only); b sits between them with no height.
    const next = chatRowRangeStep({
      keys,
      heights,
      lead: 0,
      drawn: range(100, 200),
      target: range(50, 200),
      keep: range(0, 300),
    });
    // Row a reaches down to 0, but the new edge stops at the target's 50.
    expect(next).toEqual(range(50, 200));
    expect(
      chatRowRangeStep({ keys, heights, lead: 0, drawn: next!, target: range(50, 200), keep: range(0, 300) }),
    ).toBeNull();
  });
});
