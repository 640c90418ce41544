import { useEffect, useRef, type RefObject } from 'react';
import { useGesture } from '@use-gesture/react';
import type { TapPoint } from './double-tap-tracker';

export interface GesturePoint {
  x: number;
  y: number;
}

/** Hears the first finger of each gesture on its own; a second finger cancels it. */
export interface PressListener {
  pointerDown(pointerId: number, point: TapPoint): void;
  pointerMove(pointerId: number, point: TapPoint): void;
  pointerUp(pointerId: number, time: number): void;
  pointerCancel(): void;
}

export interface ScaleGestureHandlers {
  /** A gesture starts, and starts again whenever a second finger joins or leaves. */
  onStart(focal: GesturePoint, pointerCount: number): void;
  /** `scale`: spread of the fingers now over their spread at the start (1 for a single finger). */
  onUpdate(focal: GesturePoint, scale: number, pointerCount: number): void;
  onEnd(): void;
  press?: PressListener;
}

/**
 * One gesture for dragging and pinching, in the coordinates of `element`: one finger drags its
 * point with scale 1; two pinch about the point between them, the scale the ratio of their
 * distance to that at the start. Feeds the gesture library's drag and pinch into that model;
 * spread the answer's `bind()` on `element`.
 */
export function useScaleGesture(element: RefObject<HTMLElement | null>, handlers: ScaleGestureHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  /** A one-finger phase is running and owes its end. */
  const panning = useRef(false);

  const local = (x: number, y: number): GesturePoint => {
    const rect = element.current?.getBoundingClientRect();
    return rect ? { x: x - rect.left, y: y - rect.top } : { x, y };
  };
  const endPan = () => {
    if (!panning.current) return;
    panning.current = false;
    latest.current.onEnd();
  };
  useEffect(() => () => endPan(), []);

  return useGesture(
    {
      onDrag: ({ first, last, pinching, xy: [x, y], event }) => {
        const pointer = event as PointerEvent;
        const point = local(x, y);
        const { press } = latest.current;
        if (last) {
          if (pointer.type === 'pointercancel') press?.pointerCancel();
          else press?.pointerUp(pointer.pointerId, pointer.timeStamp);
          endPan();
          return;
        }
        const pressPoint = { ...point, time: pointer.timeStamp };
        if (first) press?.pointerDown(pointer.pointerId, pressPoint);
        else press?.pointerMove(pointer.pointerId, pressPoint);
        if (pinching) return;
        if (!panning.current) {
          // The first press, or the finger left after a pinch: it starts again where it is.
          panning.current = true;
          latest.current.onStart(point, 1);
          if (first) return;
        }
        latest.current.onUpdate(point, 1, 1);
      },
      onPinch: ({ first, last, origin: [ox, oy], movement: [factor] }) => {
        const focal = local(ox, oy);
        if (first) {
          latest.current.press?.pointerCancel();
          endPan();
          latest.current.onStart(focal, 2);
          return;
        }
        if (last) {
          latest.current.onEnd();
          return;
        }
        latest.current.onUpdate(focal, factor, 2);
      },
    },
    {
      // Window listeners follow the finger; any button drags, as any finger does.
      drag: { pointer: { capture: false, buttons: -1, keys: false } },
      // A wheel with the control key is no pinch here.
      pinch: { pinchOnWheel: false },
    },
  );
}
