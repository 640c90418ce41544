/*
 * Turns finger gestures into a zoom and pan transform held by the controller. A gesture start
 * freezes the current transform and the content point under the fingers; each update computes a
 * new transform from that snapshot and hands it to the controller. The controller's listener then
 * writes the CSS transform straight onto the content element, so a moving finger causes no React
 * render here. Raw pointer events also feed a double-tap tracker beside the gesture.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DoubleTapTracker, type DoubleTap, type TapPoint } from './double-tap-tracker';
import { useScaleGesture, type GesturePoint } from './scale-gesture';
import type { TransformationController } from './transformation-controller';
import { ZoomMath, type ZoomTransform } from './zoom-transform';
import styles from './pinch-zoom-view.module.css';

export interface PinchZoomViewProps {
  controller: TransformationController;
  /** Pans with one finger; pinching works regardless. */
  panEnabled: boolean;
  minScale?: number;
  maxScale?: number;
  /** Ignores every pointer (the content below still shows). */
  ignorePointers?: boolean;
  onInteractionStart?: () => void;
  onInteractionUpdate?: () => void;
  onInteractionEnd?: () => void;
  /** Two taps of one finger, in the view's own coordinates. */
  onDoubleTap?: (tap: DoubleTap) => void;
  /** The `data-key` of the content box. */
  contentKey?: string;
  children: ReactNode;
}

const standardMinScale = 0.8;
const standardMaxScale = 2.5;

/**
 * The translation stands before the scale, so x and y are viewport pixels at any zoom: x 10 shifts
 * by 10 px at scale 2, not by 20.
 */
const transformCss = ({ scale, x, y }: ZoomTransform) =>
  scale === 1 && x === 0 && y === 0 ? '' : `translate(${x}px, ${y}px) scale(${scale})`;

/**
 * A viewport-sized child that pinches to zoom (0.8× to 2.5×) around the fingers and, when
 * allowed, pans with one finger; the transform lives in a `TransformationController`.
 */
export function PinchZoomView({
  controller,
  panEnabled,
  minScale = standardMinScale,
  maxScale = standardMaxScale,
  ignorePointers = false,
  onInteractionStart,
  onInteractionUpdate,
  onInteractionEnd,
  onDoubleTap,
  contentKey,
  children,
}: PinchZoomViewProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const props = useRef({
    panEnabled,
    minScale,
    maxScale,
    onInteractionStart,
    onInteractionUpdate,
    onInteractionEnd,
    onDoubleTap,
  });
  // Refreshed on each render, so the gesture handlers read the latest limits and callbacks even if
  // they were bound during an earlier one.
  props.current = {
    panEnabled,
    minScale,
    maxScale,
    onInteractionStart,
    onInteractionUpdate,
    onInteractionEnd,
    onDoubleTap,
  };

  // A layout effect places the content before the browser paints, so it does not flash at a wrong
  // position on mount. The unsubscribe function from `addListener` doubles as the cleanup when the
  // controller changes.
  useLayoutEffect(() => {
    const apply = () => {
      if (contentRef.current) contentRef.current.style.transform = transformCss(controller.value);
    };
    apply();
    return controller.addListener(apply);
  }, [controller]);

  const [taps] = useState(() => new DoubleTapTracker());
  const gesture = useRef({ start: controller.value, anchor: { x: 0, y: 0 }, startFocal: { x: 0, y: 0 } });
  const bind = useScaleGesture(viewportRef, {
    onStart: (focal: GesturePoint) => {
      const start = controller.value;
      // The anchor is the content point under the fingers at the start. Updates measure from this
      // snapshot, not from the previous update, so rounding and clamping do not add up during a
      // gesture.
      gesture.current = { start, anchor: ZoomMath.toContent(start, focal), startFocal: focal };
      props.current.onInteractionStart?.();
    },
    onUpdate: (focal, factor, count) => {
      const viewport = viewportRef.current;
      if (!viewport) return;
      const size = { width: viewport.clientWidth, height: viewport.clientHeight };
      const { start, anchor, startFocal } = gesture.current;
      if (count >= 2) {
        const { minScale: min, maxScale: max } = props.current;
        controller.set(ZoomMath.pinch({ anchor, focal, startScale: start.scale, factor, min, max, viewport: size }));
      } else if (props.current.panEnabled) {
        // Start offset plus finger travel: from x -40, a finger going from 100 to 130 gives x -10
        // before clamping. The scale stays as it was at the start.
        controller.set(
          ZoomMath.clamp(
            { scale: start.scale, x: start.x + focal.x - startFocal.x, y: start.y + focal.y - startFocal.y },
            size,
          ),
        );
      }
      // Also reached by a single finger while panning is off, so an update does not imply that the
      // transform changed.
      props.current.onInteractionUpdate?.();
    },
    onEnd: () => props.current.onInteractionEnd?.(),
    press: {
      pointerDown: (pointerId: number, point: TapPoint) => taps.pointerDown(pointerId, point),
      pointerMove: (pointerId: number, point: TapPoint) => taps.pointerMove(pointerId, point),
      pointerUp: (pointerId: number, time: number) => {
        const tap = taps.pointerUp(pointerId, time);
        if (tap) props.current.onDoubleTap?.(tap);
      },
      pointerCancel: () => taps.pointerCancel(),
    },
  });

  return (
    <div
      ref={viewportRef}
      className={ignorePointers ? `${styles.viewport} ${styles.ignored}` : styles.viewport}
      {...bind()}
    >
      <div ref={contentRef} className={styles.content} data-key={contentKey}>
        {children}
      </div>
    </div>
  );
}
