/** What a row not yet drawn is taken to need, in pixels. */
export const chatRowEstimatePx = 96;

/**
 * The heights of the list's rows by key: measured once a row has been drawn, else the
 * estimate. A row keeps its last measured height while it is not drawn.
 */
export class ChatRowHeights {
  private readonly measured = new Map<string, number>();
  /** Bumped whenever a height in use changes, so the running sums below know they are stale. */
  private version = 0;
  private sums: {
    keys: readonly string[];
    version: number;
    below: Float64Array;
    /** Where each key is in `keys`, for moving the sums above a row that changed. */
    indexOf: Map<string, number>;
  } | null = null;

  get(key: string): number {
    return this.measured.get(key) ?? chatRowEstimatePx;
  }

  /** Records a measured height; the answer is how much it differs from what was assumed before. */
  set(key: string, height: number): number {
    const delta = height - this.get(key);
    this.measured.set(key, height);
    if (delta === 0) return 0;
    const sums = this.sums;
    const index = sums && sums.version === this.version ? sums.indexOf.get(key) : undefined;
    this.version++;
    if (sums && index !== undefined) {
      // One row changed: the sums above it move by the difference; nothing else is looked up.
      const below = sums.below;
      for (let next = index + 1; next < below.length; next++) below[next] += delta;
      sums.version = this.version;
    }
    return delta;
  }

  /** Forgets the rows whose keys are not among `keys`. */
  retain(keys: readonly string[]): void {
    if (this.measured.size <= keys.length) return;
    const kept = new Set(keys);
    for (const key of this.measured.keys()) {
      if (kept.has(key)) continue;
      this.measured.delete(key);
      this.version++;
    }
  }

  /**
   * Entry i is the height of the rows before `keys[i]`, entry `keys.length` that of them all.
   * Kept until the keys or a height change: a scroll asks for the window many times a frame,
   * and walking thousands of rows each time cost more than drawing the rows themselves.
   */
  heightsBefore(keys: readonly string[]): Float64Array {
    const sums = this.sums;
    if (sums && sums.keys === keys && sums.version === this.version) return sums.below;
    const below = new Float64Array(keys.length + 1);
    const indexOf = new Map<string, number>();
    for (let index = 0; index < keys.length; index++) {
      below[index + 1] = below[index] + this.get(keys[index]);
      indexOf.set(keys[index], index);
    }
    this.sums = { keys, version: this.version, below, indexOf };
    return below;
  }
}

/**
 * The first index in `from..to` whose entry in the ascending `values` is above `limit`, or at
 * least `limit` when `orEqual` is set (`to` when none is).
 */
function firstReaching(values: Float64Array, limit: number, orEqual: boolean, from: number, to: number): number {
  let low = from;
  let high = to;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle] > limit || (orEqual && values[middle] === limit)) high = middle;
    else low = middle + 1;
  }
  return low;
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
  // Row i spans lead + below[i] up to lead + below[i + 1], and is drawn when it meets (low, high).
  const low = offset - overscan - lead;
  const high = offset + extent + overscan - lead;
  const below = heights.heightsBefore(keys);
  const count = keys.length;
  // The rows whose top is above `low` are the newest up to the oldest whose bottom is below `high`.
  const first = firstReaching(below, low, false, 1, count + 1) - 1;
  const last = firstReaching(below, high, true, 0, count) - 1;
  if (first > last) return { first: count, last: count - 1, newer: below[count], older: 0 };
  return { first, last, newer: below[first], older: below[count] - below[last + 1] };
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
