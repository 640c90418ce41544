import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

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

export interface HoldGestureHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
}

/** How long a press rests before it counts as long (the bubbles' long press). */
export const holdGestureDelayMs = 500;
/** Travel before that which makes the press neither a tap nor a hold. */
export const holdGestureSlopPx = 18;

interface Press {
  readonly pointerId: number;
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
export function useHoldGesture(options: HoldGestureOptions): HoldGestureHandlers {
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

  const finish = (event: PointerEvent<HTMLElement>, lifted: boolean) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    clearTimer();
    press.current = null;
    if (current.held) {
      if (tracking()) latest.current.onHoldEnd();
    } else if (lifted && !current.abandoned) {
      latest.current.onTap?.({ x: event.clientX, y: event.clientY });
    }
  };

  return {
    onPointerDown(event) {
      if (press.current) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const element = event.currentTarget;
      const pointerId = event.pointerId;
      const start = { x: event.clientX, y: event.clientY };
      const current: Press = { pointerId, start, timer: null, held: false, abandoned: false };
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
    },
    onPointerMove(event) {
      const current = press.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const offset = { x: event.clientX - current.start.x, y: event.clientY - current.start.y };
      if (!current.held) {
        if (Math.hypot(offset.x, offset.y) > holdGestureSlopPx) {
          clearTimer();
          current.abandoned = true;
        }
        return;
      }
      if (tracking()) latest.current.onHoldMove({ offset, position: { x: event.clientX, y: event.clientY } });
    },
    onPointerUp: (event) => finish(event, true),
    onPointerCancel: (event) => finish(event, false),
    onContextMenu(event) {
      // The system's own long-press menu would cover the hold.
      event.preventDefault();
    },
  };
}
