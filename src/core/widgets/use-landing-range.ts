import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a waiting overscan row lets the page stay busy before it is built anyway. */
const idleTimeoutMs = 200;

/**
 * Runs `callback` in an idle period after the next frame has been drawn (or after
 * `idleTimeoutMs` without one); the answer cancels it.
 */
function whenIdleAfterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  // A task queued from a frame's callbacks runs once that frame is drawn.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      timer = null;
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(callback, { timeout: idleTimeoutMs });
      else timer = setTimeout(callback, 0);
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

export interface LandingRangeOptions {
  /** Picks the rows otherwise (a stable function); the virtualizer's own choice by default. */
  extract?: (range: Range) => number[];
  /** Overscan rows joining at a time after a landing (a grid's lanes make one row). */
  step?: number;
}

/**
 * The `rangeExtractor` of a windowed list whose pages land at its end. The rows added since
 * the list was last drawn get no overscan, so the frame that shows a landing page builds only
 * the new rows in view; once that frame has been drawn the overscan among them follows, a row
 * at a time in the page's idle periods, so it adds to no busy frame.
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
    return whenIdleAfterNextFrame(() => {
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
