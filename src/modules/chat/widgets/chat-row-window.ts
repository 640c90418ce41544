/** What a row not yet drawn is taken to need, in pixels. */
export const chatRowEstimatePx = 96;

/**
 * The heights of the list's rows by key: measured once a row has been drawn, else the
 * estimate. A row keeps its last measured height while it is not drawn.
 */
export class ChatRowHeights {
  private readonly measured = new Map<string, number>();

  get(key: string): number {
    return this.measured.get(key) ?? chatRowEstimatePx;
  }

  /** Records a measured height; the answer is how much it differs from what was assumed before. */
  set(key: string, height: number): number {
    const delta = height - this.get(key);
    this.measured.set(key, height);
    return delta;
  }

  /** Forgets the rows whose keys are not among `keys`. */
  retain(keys: readonly string[]): void {
    if (this.measured.size <= keys.length) return;
    const kept = new Set(keys);
    for (const key of this.measured.keys()) if (!kept.has(key)) this.measured.delete(key);
  }
}

/**
 * The rows to draw, as indices from the newest (0) and inclusive, with the heights of the rows
 * left out on either side: `newer` below the first drawn row, `older` above the last one.
 * `last` is below `first` when no row is drawn.
 */
export interface ChatRowWindow {
  readonly first: number;
  readonly last: number;
  readonly newer: number;
  readonly older: number;
}

export interface ChatRowWindowInput {
  /** Row keys, newest first. */
  readonly keys: readonly string[];
  readonly heights: ChatRowHeights;
  /** Distance of the view's bottom edge from the content's bottom edge. */
  readonly offset: number;
  /** Height of the view. */
  readonly extent: number;
  /** Rows this far beyond either edge of the view are drawn too. */
  readonly overscan: number;
  /** Content below the newest row (padding and the bottom spacer). */
  readonly lead: number;
  /** A list of at most this many rows is drawn whole. */
  readonly drawAllUpTo?: number;
}

/** The rows of a reversed list that meet its view, widened by the overscan on both sides (or all of a short list). */
export function chatRowWindow({
  keys,
  heights,
  offset,
  extent,
  overscan,
  lead,
  drawAllUpTo = 0,
}: ChatRowWindowInput): ChatRowWindow {
  if (keys.length <= drawAllUpTo) return { first: 0, last: keys.length - 1, newer: 0, older: 0 };
  const low = offset - overscan;
  const high = offset + extent + overscan;
  let first = -1;
  let last = -1;
  let newer = 0;
  let older = 0;
  let bottom = lead;
  for (let index = 0; index < keys.length; index++) {
    const height = heights.get(keys[index]);
    if (bottom + height > low && bottom < high) {
      if (first < 0) first = index;
      last = index;
    } else if (first < 0) {
      newer += height;
    } else {
      older += height;
    }
    bottom += height;
  }
  if (first < 0) return { first: keys.length, last: keys.length - 1, newer, older: 0 };
  return { first, last, newer, older };
}

/** A stretch of a reversed list in pixels from its content's bottom edge: `low` up to `high`. */
export interface ChatRowRange {
  readonly low: number;
  readonly high: number;
}

/** The view from `offset` over `extent`, widened by `overscan` on both sides. */
export function chatRowRangeAround(offset: number, extent: number, overscan: number): ChatRowRange {
  return { low: offset - overscan, high: offset + extent + overscan };
}

export interface ChatRowRangeStepInput {
  /** Row keys, newest first. */
  readonly keys: readonly string[];
  readonly heights: ChatRowHeights;
  /** Content below the newest row. */
  readonly lead: number;
  /** What is drawn now. */
  readonly drawn: ChatRowRange;
  /** How far drawing ahead goes: rows meeting it are added. */
  readonly target: ChatRowRange;
  /** How far drawn rows are kept: a row wholly outside it is let go. */
  readonly keep: ChatRowRange;
}

/**
 * One small change of the drawn stretch, or null when there is none to make: the first row
 * beyond either end that still meets `target` is added (the older side first), else a row
 * at either end that lies wholly outside `keep` is let go. Drawing one row at a time in idle
 * moments means a scroll rarely finds its next rows missing and must create them in its frame.
 */
export function chatRowRangeStep({
  keys,
  heights,
  lead,
  drawn,
  target,
  keep,
}: ChatRowRangeStepInput): ChatRowRange | null {
  // A row spans [bottom, bottom + height) and is drawn when it meets (low, high), as in chatRowWindow.
  let bottom = lead;
  let newerToAdd: { bottom: number; top: number } | null = null;
  let newestDrawn: { bottom: number; top: number } | null = null;
  let oldestDrawn: { bottom: number; top: number } | null = null;
  for (const key of keys) {
    const top = bottom + heights.get(key);
    // An empty row is never drawn, so it is never the one to add.
    if (top === bottom) continue;
    if (top > drawn.low && bottom < drawn.high) {
      const row = { bottom, top };
      newestDrawn ??= row;
      oldestDrawn = row;
    } else if (bottom >= drawn.high) {
      // The first row above what is drawn.
      if (bottom < target.high) return { low: drawn.low, high: Math.min(target.high, top) };
      break;
    } else if (top > target.low) {
      newerToAdd = { bottom, top };
    }
    bottom = top;
  }
  // The last row below what is drawn that meets the target is the nearest to it.
  if (newerToAdd) return { low: Math.max(target.low, newerToAdd.bottom), high: drawn.high };
  if (oldestDrawn && oldestDrawn !== newestDrawn && oldestDrawn.bottom >= keep.high) {
    return { low: drawn.low, high: oldestDrawn.bottom };
  }
  if (newestDrawn && newestDrawn !== oldestDrawn && newestDrawn.top <= keep.low) {
    return { low: newestDrawn.top, high: drawn.high };
  }
  return null;
}
