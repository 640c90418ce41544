import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useState } from 'react';

/** How long waiting overscan rows let the page stay busy before they are built anyway. */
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

/**
 * The `rangeExtractor` of a windowed list whose pages land at its end. The rows added since
 * the list was last drawn get no overscan, so the frame that shows a landing page builds only
 * the new rows in view; once that frame has been drawn the overscan among them follows in one
 * step, in an idle period of the page where there is one.
 * `extract` (a stable function) picks the rows otherwise; the virtualizer's own choice by default.
 */
export function useLandingRange(
  count: number,
  extract: (range: Range) => number[] = defaultRangeExtractor,
): (range: Range) => number[] {
  const [drawnCount, setDrawnCount] = useState(count);
  // A shorter list (a refresh) holds no row that has not been drawn.
  if (count < drawnCount) setDrawnCount(count);
  useEffect(() => {
    if (count <= drawnCount) return;
    return whenIdleAfterNextFrame(() => setDrawnCount(count));
  }, [count, drawnCount]);
  return useCallback(
    (range: Range) => {
      const indexes = extract(range);
      if (range.count <= drawnCount) return indexes;
      return indexes.filter((index) => index < drawnCount || index <= range.endIndex);
    },
    [drawnCount, extract],
  );
}
