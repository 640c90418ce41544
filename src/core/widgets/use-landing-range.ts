import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextFrame } from '@/core/utils/after-next-frame';

/**
 * The `rangeExtractor` of a windowed list whose pages land at its end. The rows added since
 * the list was last drawn get no overscan, so the frame that shows a landing page builds only
 * the new rows in view; the overscan among them is built in one step as soon as that frame has
 * been drawn, ahead of the next frame, so the landing's work stays with its own frame.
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
    return afterNextFrame(() => flushSync(() => setDrawnCount(count)));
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
