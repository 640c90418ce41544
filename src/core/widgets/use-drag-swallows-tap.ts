import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** Pointer travel after which a release is a drag, not a tap. */
const tapSlop = 10;

/** Capture handlers for a box whose content swipes: a press that travelled past the slop ends without a click below it. */
export interface DragSwallowsTapHandlers {
  onPointerDownCapture: (event: PointerEvent) => void;
  onPointerMoveCapture: (event: PointerEvent) => void;
  onClickCapture: (event: MouseEvent) => void;
}

export function useDragSwallowsTap(): DragSwallowsTapHandlers {
  const pressStart = useRef<{ x: number; y: number } | null>(null);
  const dragged = useRef(false);
  return {
    onPointerDownCapture: (event) => {
      pressStart.current = { x: event.clientX, y: event.clientY };
      dragged.current = false;
    },
    onPointerMoveCapture: (event) => {
      const start = pressStart.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop) dragged.current = true;
    },
    onClickCapture: (event) => {
      if (dragged.current) event.stopPropagation();
    },
  };
}
