/**
 * Rows are mounted and let go in blocks of this many: each change of the mounted set is a
 * React commit and a layout in some scroll frame, so a block makes a few of them rather than
 * one per row that crosses the view's edge.
 */
export const commentRowBlock = 5;

/**
 * Widens a run of row indexes to whole blocks (the first down to a block's start, the last up
 * to a block's end, within `count`), so scrolling changes the mounted set only at block edges.
 */
export function snapRowsToBlocks(first: number, last: number, count: number, block: number): number[] {
  if (count === 0 || last < first) return [];
  const start = Math.max(0, Math.floor(first / block) * block);
  const end = Math.min(count - 1, (Math.floor(last / block) + 1) * block - 1);
  return Array.from({ length: end - start + 1 }, (_, at) => start + at);
}
