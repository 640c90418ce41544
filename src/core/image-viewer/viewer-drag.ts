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
  /** Mounted, not dismissing, route settled and on top. */
  canInteract: boolean;
  zoomed: boolean;
  pagerScrolling: boolean;
  resetRunning: boolean;
  dismissing: boolean;
  screenHeight: number;
}

export type ViewerDragAction =
  | { kind: 'none' }
  /** Animate the drag offset back to zero. */
  | { kind: 'animateBack' }
  /** A second finger: snap the pager back to the current page, then animate back. */
  | { kind: 'snapBack' }
  | { kind: 'dismiss' };

const none: ViewerDragAction = { kind: 'none' };

/**
 * Drag-to-close of the image viewer component. A drag starts only after 18 px of travel that
 * is downward and steeper than 1.5 : 1; anything else hands the gesture to the pager or the
 * zoom for good. Release closes beyond a sixth of the screen height, or beyond 32 px with a
 * downward fling faster than 900 px/s.
 */
export class ViewerDrag {
  static readonly slop = 18;
  static readonly steepness = 1.5;
  static readonly flingDistance = 32;
  static readonly flingVelocity = 900;

  dragOffset = 0;
  dragStart: { x: number; y: number } | null = null;
  trackedPointer: number | null = null;
  readonly activePointers = new Set<number>();
  multiTouch = false;
  dragging = false;
  gestureBlocked = false;
  private tracker: VelocityTracker | null = null;

  /** `stopReset`: stop the running return and start from zero. */
  pointerDown(pointer: ViewerDragPointer, context: ViewerDragContext): ViewerDragAction & { stopReset?: boolean } {
    if (!context.canInteract || this.activePointers.has(pointer.pointerId)) return none;
    this.activePointers.add(pointer.pointerId);
    if (this.activePointers.size === 1) {
      const stopReset = context.resetRunning;
      if (stopReset) this.dragOffset = 0;
      this.trackedPointer = pointer.pointerId;
      this.dragStart = { x: pointer.x, y: pointer.y };
      this.gestureBlocked = context.zoomed || context.pagerScrolling;
      this.tracker = new VelocityTracker();
      this.tracker.addPosition(pointer.time, pointer.x, pointer.y);
      return { kind: 'none', stopReset };
    }
    this.multiTouch = true;
    this.gestureBlocked = true;
    this.dragging = false;
    return { kind: 'snapBack' };
  }

  /** Answers whether the drag offset changed. */
  pointerMove(pointer: ViewerDragPointer, context: ViewerDragContext): boolean {
    const tracked = pointer.pointerId === this.trackedPointer;
    if (tracked) this.tracker?.addPosition(pointer.time, pointer.x, pointer.y);
    if (!context.canInteract || !tracked || this.gestureBlocked || context.zoomed || !this.dragStart) return false;
    const dx = pointer.x - this.dragStart.x;
    const dy = pointer.y - this.dragStart.y;
    if (!this.dragging) {
      if (Math.hypot(dx, dy) < ViewerDrag.slop) return false;
      if (!(dy > 0 && dy > ViewerDrag.steepness * Math.abs(dx))) {
        // Sideways or upwards: the pager or the zoom owns this gesture.
        this.gestureBlocked = true;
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
      close =
        context.canInteract &&
        !context.zoomed &&
        !this.gestureBlocked &&
        this.dragging &&
        (this.dragOffset > context.screenHeight / 6 ||
          (this.dragOffset > ViewerDrag.flingDistance && velocity > ViewerDrag.flingVelocity));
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
