import { useEffect, useRef } from 'react';
import { useGesture } from '@use-gesture/react';

/** A point in viewport coordinates. */
export interface HoldGesturePoint {
  readonly x: number;
  readonly y: number;
}

export interface HoldGestureMove {
  /** From the point where the press began. */
  readonly offset: HoldGesturePoint;
  /** Where the pointer is now. */
  readonly position: HoldGesturePoint;
}

export interface HoldGestureOptions {
  /** A press released before it counts as long. */
  onTap?: (point: HoldGesturePoint) => void;
  /** The press has rested long enough; moves and the end follow while `tracking` answers true. */
  onHoldStart: (point: HoldGesturePoint) => void;
  onHoldMove: (move: HoldGestureMove) => void;
  /** The pointer was lifted, or the system took it away. */
  onHoldEnd: () => void;
  /** Whether a started hold still wants its moves and end; asked at each event. */
  tracking?: () => boolean;
}

/** Handlers to spread on the element that is held. */
export type HoldGestureHandlers = ReturnType<typeof useHoldGesture>;

/** How long a press rests before it counts as long (the bubbles' long press). */
export const holdGestureDelayMs = 500;
/** Travel before that which makes the press neither a tap nor a hold. */
export const holdGestureSlopPx = 18;

interface Press {
  readonly start: HoldGesturePoint;
  timer: ReturnType<typeof setTimeout> | null;
  held: boolean;
  /** Moved too far before it counted: the press is dropped. */
  abandoned: boolean;
}

/**
 * Press-and-hold: after 500 ms at rest the press becomes a hold, the pointer is captured so
 * moves outside the element still arrive, and every move and the end are reported. The
 * element should carry `touch-action: none` so a touch is not taken for a scroll.
 */
export function useHoldGesture(options: HoldGestureOptions) {
  const latest = useRef(options);
  latest.current = options;
  const press = useRef<Press | null>(null);

  const clearTimer = () => {
    const current = press.current;
    if (current?.timer) clearTimeout(current.timer);
    if (current) current.timer = null;
  };
  useEffect(
    () => () => {
      clearTimer();
      press.current = null;
    },
    [],
  );

  const tracking = () => latest.current.tracking?.() ?? true;

  const bind = useGesture(
    {
      onDrag: ({ first, last, movement: [dx, dy], xy: [x, y], event }) => {
        const pointer = event as PointerEvent;
        if (first) {
          clearTimer();
          press.current = null;
          if (pointer.pointerType === 'mouse' && pointer.button !== 0) return;
          const element = pointer.currentTarget as HTMLElement;
          const pointerId = pointer.pointerId;
          const start = { x, y };
          const current: Press = { start, timer: null, held: false, abandoned: false };
          current.timer = setTimeout(() => {
            current.timer = null;
            current.held = true;
            try {
              element.setPointerCapture(pointerId);
            } catch {
              // The pointer is already gone; its up or cancel still ends the hold.
            }
            latest.current.onHoldStart(start);
          }, holdGestureDelayMs);
          press.current = current;
          return;
        }
        const current = press.current;
        if (!current) return;
        if (last) {
          clearTimer();
          press.current = null;
          if (current.held) {
            if (tracking()) latest.current.onHoldEnd();
          } else if (pointer.type !== 'pointercancel' && !current.abandoned) {
            latest.current.onTap?.({ x, y });
          }
          return;
        }
        if (!current.held) {
          if (Math.hypot(dx, dy) > holdGestureSlopPx) {
            clearTimer();
            current.abandoned = true;
          }
          return;
        }
        if (tracking()) latest.current.onHoldMove({ offset: { x: dx, y: dy }, position: { x, y } });
      },
      // The system's own long-press menu would cover the hold.
      onContextMenu: ({ event }) => event.preventDefault(),
    },
    // Window listeners follow the pointer off the element; any button reaches the handler, which keeps the primary one.
    { drag: { pointer: { capture: false, buttons: -1, keys: false } } },
  );
  return bind();
}
