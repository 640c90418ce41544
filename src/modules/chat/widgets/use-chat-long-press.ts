import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** A point in viewport coordinates. */
export interface ChatPressPoint {
  readonly x: number;
  readonly y: number;
}

/** How long a finger rests before the press counts as long. */
const chatLongPressMs = 500;
/** Travel that turns a press into a scroll before it counts as long. */
const slop = 18;

interface PendingPress {
  pointerId: number;
  start: ChatPressPoint;
  timer: ReturnType<typeof setTimeout>;
}

export interface ChatLongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(event: MouseEvent): void;
  onClickCapture(event: MouseEvent): void;
}

/**
 * Long-press recognition for a bubble: a press held still for 500 ms reports where it
 * started. The system's own long-press menu (the context menu, a right click) is taken over
 * and reports at once; the tap that ends a long press does not also reach the bubble's content.
 */
export function useChatLongPress(onLongPress: ((point: ChatPressPoint) => void) | undefined): ChatLongPressHandlers {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const pending = useRef<PendingPress | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
  };
  useEffect(() => cancel, []);

  const fire = (point: ChatPressPoint) => {
    cancel();
    fired.current = true;
    callback.current?.(point);
  };

  return {
    onPointerDown(event) {
      cancel();
      fired.current = false;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const start = { x: event.clientX, y: event.clientY };
      pending.current = {
        pointerId: event.pointerId,
        start,
        timer: setTimeout(() => fire(start), chatLongPressMs),
      };
    },
    onPointerMove(event) {
      const press = pending.current;
      if (!press || press.pointerId !== event.pointerId) return;
      if (Math.hypot(event.clientX - press.start.x, event.clientY - press.start.y) > slop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event) {
      event.preventDefault();
      // The touch long press already reported; a right click or the system menu gesture reports now.
      if (fired.current && !pending.current) return;
      fire(pending.current?.start ?? { x: event.clientX, y: event.clientY });
    },
    onClickCapture(event) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
