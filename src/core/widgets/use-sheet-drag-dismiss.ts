import { useRef, useState } from 'react';
import { useDrag } from '@use-gesture/react';
import { sheetDragOutcome } from './bottom-sheet-drag';

/**
 * Dragging a bottom sheet down: it follows the finger, and on release closes (`onDismiss`) or
 * settles back by `sheetDragOutcome`. Spread `bind()` on the part that drags the sheet.
 */
export function useSheetDragDismiss(onDismiss: () => void) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const bind = useDrag(
    ({ active, movement: [, dy], velocity: [, vy], direction: [, dirY], tap }) => {
      if (tap) return;
      const down = Math.max(0, dy);
      if (active) {
        setDragging(true);
        setOffset(down);
        return;
      }
      setDragging(false);
      // The gesture library reports speed in pixels per millisecond, without sign.
      const signedVelocity = vy * 1000 * (dirY < 0 ? -1 : 1);
      const height = sheetRef.current?.offsetHeight ?? 0;
      if (sheetDragOutcome(down, height, signedVelocity) === 'dismiss') onDismiss();
      else setOffset(0);
    },
    // Window listeners instead of pointer capture: the drag follows the finger off the sheet just the same.
    { axis: 'y', filterTaps: true, pointer: { capture: false } },
  );
  return { sheetRef, bind, offset, dragging };
}
