import type { Range } from '@tanstack/react-virtual';

/** Where a row lies in the list, measured or estimated. */
export interface MomentRowExtent {
  readonly start: number;
  readonly end: number;
}

/** The mounted posts span at most this many viewports once their overscan is added. */
export const momentMountedScreens = 2;

/**
 * The rows to mount: those in view, then up to `range.overscan` rows on each side (below
 * first), each only while all the mounted rows still span at most two viewports, so a tall
 * post is not built far from the view.
 */
export function momentRowIndexes(range: Range, rows: readonly MomentRowExtent[], viewportHeight: number): number[] {
  if (range.count === 0) return [];
  let first = Math.max(0, range.startIndex);
  let last = Math.min(range.count - 1, range.endIndex);
  const limit = momentMountedScreens * viewportHeight;
  const spans = (from: number, to: number) =>
    rows[from] !== undefined && rows[to] !== undefined && rows[to].end - rows[from].start <= limit;
  let below = 0;
  let above = 0;
  for (let grew = true; grew;) {
    grew = false;
    if (below < range.overscan && last + 1 < range.count && spans(first, last + 1)) {
      last += 1;
      below += 1;
      grew = true;
    }
    if (above < range.overscan && first > 0 && spans(first - 1, last)) {
      first -= 1;
      above += 1;
      grew = true;
    }
  }
  return Array.from({ length: last - first + 1 }, (_, offset) => first + offset);
}
