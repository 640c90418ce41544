import { useDrag } from '@use-gesture/react';

/** Pointer travel after which a release is a drag, not a tap (on either axis, along the path). */
const tapSlop = 10;

/**
 * Capture handlers for a box whose content swipes: a press that travelled past the slop ends
 * without a click below it. The gesture library's tap filter does the work; the drag itself is
 * someone else's, so the handler has nothing to do.
 */
export function useDragSwallowsTap() {
  const bind = useDrag(() => undefined, {
    filterTaps: true,
    tapsThreshold: tapSlop,
    // Window listeners rather than pointer capture, in the capture phase: the content's own
    // handlers keep their pointers, and a click below is stopped before it reaches them.
    pointer: { capture: false, buttons: -1, keys: false },
    eventOptions: { capture: true },
  });
  return bind();
}
