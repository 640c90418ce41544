import { dismissDragProgress } from '@/core/widgets/dismiss-drag-visual';
import { VelocityTracker } from '@/core/widgets/velocity-tracker';

export interface ViewerDragPointer {
  pointerId: number;
  x: number;
  y: number;
  /** Milliseconds, for the velocity. */
  time: number;
}

/** What the viewer knows when a pointer event arrives. */
export interface ViewerDragContext {
  /** Pointer events count at all (a route-gated viewer: mounted, not dismissing, route settled and on top). */
  canInteract: boolean;
  zoomed: boolean;
  pagerScrolling: boolean;
  resetRunning: boolean;
  /** A release while dismissing leaves the offset where it is. */
  dismissing: boolean;
  screenHeight: number;
}

/** How a viewer tells a drag to close from a swipe, a pan or a pinch. */
export interface ViewerDragRules {
  /** Travel, in any direction, before the gesture is judged at all. */
  slop: number;
  /** Downward travel the drag needs to start. */
  minDown: number;
  /** The downward travel must exceed this many times the sideways travel. */
  steepness: number;
  /** A gesture that fails the test once it has travelled the slop is handed to the pager or the zoom for good. */
  judgeOnce: boolean;
  /** A downward fling past `distance` px faster than `velocity` px/s closes too. */
  fling: { distance: number; velocity: number } | null;
  /** A finger landing on a zoomed page or a scrolling pager cannot start a drag. */
  busyBlocksStart: boolean;
  /** A second finger snaps the pager back to its page and holds it there until every finger lifts. */
  secondFingerHoldsPager: boolean;
}

/** The image viewer component's drag: 18 px of travel steeper than 1.5 : 1, and a fling closes. */
export const imageViewerDragRules: ViewerDragRules = {
  slop: 18,
  minDown: 0,
  steepness: 1.5,
  judgeOnce: true,
  fling: { distance: 32, velocity: 900 },
  busyBlocksStart: true,
  secondFingerHoldsPager: true,
};

/** The application's picture pager: 8 px down and more down than sideways, judged again on every move. */
export const appImageViewerDragRules: ViewerDragRules = {
  slop: 0,
  minDown: 8,
  steepness: 1,
  judgeOnce: false,
  fling: null,
  busyBlocksStart: false,
  secondFingerHoldsPager: false,
};

export type ViewerDragAction =
  | { kind: 'none' }
  /** Animate the drag offset back to zero. */
  | { kind: 'animateBack' }
  /** A second finger: snap the pager back to the current page, then animate back. */
  | { kind: 'snapBack' }
  | { kind: 'dismiss' };

const none: ViewerDragAction = { kind: 'none' };

/**
 * Drag-to-close of the viewers, fed with raw pointer events. Release closes beyond a sixth
 * of the screen height (or with a fling, where the rules allow one); anything else returns.
 * A second finger ends the drag until every finger has lifted.
 */
export class ViewerDrag {
  dragOffset = 0;
  dragStart: { x: number; y: number } | null = null;
  trackedPointer: number | null = null;
  readonly activePointers = new Set<number>();
  multiTouch = false;
  dragging = false;
  gestureBlocked = false;
  private tracker: VelocityTracker | null = null;

  constructor(readonly rules: ViewerDragRules) {}

  /** `stopReset`: stop the running return and start from zero. */
  pointerDown(pointer: ViewerDragPointer, context: ViewerDragContext): ViewerDragAction & { stopReset?: boolean } {
    if (!context.canInteract || this.activePointers.has(pointer.pointerId)) return none;
    this.activePointers.add(pointer.pointerId);
    if (this.activePointers.size === 1) {
      const stopReset = context.resetRunning;
      if (stopReset) this.dragOffset = 0;
      this.trackedPointer = pointer.pointerId;
      this.dragStart = { x: pointer.x, y: pointer.y };
      this.gestureBlocked = this.rules.busyBlocksStart && (context.zoomed || context.pagerScrolling);
      this.tracker = new VelocityTracker();
      this.tracker.addPosition(pointer.time, pointer.x, pointer.y);
      return { kind: 'none', stopReset };
    }
    this.multiTouch = true;
    this.gestureBlocked = true;
    return { kind: this.rules.secondFingerHoldsPager ? 'snapBack' : 'animateBack' };
  }

  /** Answers whether the drag offset changed. */
  pointerMove(pointer: ViewerDragPointer, context: ViewerDragContext): boolean {
    const tracked = pointer.pointerId === this.trackedPointer;
    if (tracked) this.tracker?.addPosition(pointer.time, pointer.x, pointer.y);
    if (!context.canInteract || !tracked || this.gestureBlocked || context.zoomed || !this.dragStart) return false;
    const dx = pointer.x - this.dragStart.x;
    const dy = pointer.y - this.dragStart.y;
    if (!this.dragging) {
      const { slop, minDown, steepness, judgeOnce } = this.rules;
      if (Math.hypot(dx, dy) < slop) return false;
      if (!(dy >= minDown && dy > steepness * Math.abs(dx))) {
        // Sideways or upwards: the pager or the zoom owns this gesture, for good where judged once.
        if (judgeOnce) this.gestureBlocked = true;
        return false;
      }
      this.dragging = true;
    }
    const next = Math.max(0, dy);
    const changed = next !== this.dragOffset;
    this.dragOffset = next;
    return changed;
  }

  pointerUp(pointer: ViewerDragPointer, context: ViewerDragContext): ViewerDragAction {
    return this.release(pointer, context, true);
  }

  pointerCancel(pointer: ViewerDragPointer, context: ViewerDragContext): ViewerDragAction {
    return this.release(pointer, context, false);
  }

  /** The glide back sets the offset on every tick. */
  setDragOffset(offset: number): void {
    this.dragOffset = offset;
  }

  /** The viewer is closing: no drag may start or go on. */
  block(): void {
    this.gestureBlocked = true;
    this.dragging = false;
  }

  /** Backdrop opacity falls and the pictures shrink (to 0.8) over half a screen of drag. */
  static progress(dragOffset: number, screenHeight: number): number {
    return dismissDragProgress(dragOffset, screenHeight);
  }

  private release(pointer: ViewerDragPointer, context: ViewerDragContext, mayClose: boolean): ViewerDragAction {
    if (!this.activePointers.delete(pointer.pointerId)) return none;
    if (this.activePointers.size === 0 && this.multiTouch) this.multiTouch = false;
    if (pointer.pointerId !== this.trackedPointer) return none;
    let close = false;
    if (mayClose) {
      this.tracker?.addPosition(pointer.time, pointer.x, pointer.y);
      const velocity = this.tracker?.velocity().y ?? 0;
      const { fling } = this.rules;
      close =
        context.canInteract &&
        !context.zoomed &&
        !this.gestureBlocked &&
        this.dragging &&
        (this.dragOffset > context.screenHeight / 6 ||
          (fling !== null && this.dragOffset > fling.distance && velocity > fling.velocity));
    }
    this.trackedPointer = null;
    this.dragStart = null;
    this.tracker = null;
    this.dragging = false;
    this.gestureBlocked = this.activePointers.size > 0;
    if (close) return { kind: 'dismiss' };
    return context.dismissing ? none : { kind: 'animateBack' };
  }
}
