import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';

/** Runs `callback` once the next frame has been drawn; the answer cancels it. */
function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A task queued from a frame's callbacks runs once that frame is drawn.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

export interface LandingRangeOptions {
  /** Picks the rows otherwise (a stable function); the virtualizer's own choice by default. */
  extract?: (range: Range) => number[];
  /** Overscan rows joining per frame after a landing (a grid's lanes make one row). */
  step?: number;
}

/**
 * The `rangeExtractor` of a windowed list whose pages land at its end. The rows added since
 * the list was last drawn get no overscan, so the frame that shows a landing page builds only
 * the new rows in view; the overscan among them follows a row a frame once that frame has
 * been drawn, so no later frame builds them all at once either.
 */
export function useLandingRange(
  count: number,
  { extract = defaultRangeExtractor, step = 1 }: LandingRangeOptions = {},
): (range: Range) => number[] {
  const [drawnCount, setDrawnCount] = useState(count);
  // A shorter list (a refresh) holds no row that has not been drawn.
  if (count < drawnCount) setDrawnCount(count);
  // What the last range showed and wanted, read after the frame that drew it.
  const lastRange = useRef({ visibleEnd: -1, wantedEnd: -1 });
  useEffect(() => {
    if (count <= drawnCount) return;
    return afterNextFrame(() => {
      const { visibleEnd, wantedEnd } = lastRange.current;
      const next = Math.max(drawnCount, visibleEnd + 1) + step;
      setDrawnCount(next > wantedEnd ? count : next);
    });
  }, [count, drawnCount, step]);
  return useCallback(
    (range: Range) => {
      const indexes = extract(range);
      lastRange.current = { visibleEnd: range.endIndex, wantedEnd: indexes.at(-1) ?? -1 };
      if (range.count <= drawnCount) return indexes;
      return indexes.filter((index) => index < drawnCount || index <= range.endIndex);
    },
    [drawnCount, extract],
  );
}
