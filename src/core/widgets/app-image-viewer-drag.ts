import { dismissDragProgress } from './dismiss-drag-visual';

export interface ViewerPointer {
  pointerId: number;
  x: number;
  y: number;
}

/** What the page does after a pointer event. */
export type AppImageViewerDragAction = 'none' | 'return' | 'close';

/**
 * Drag-to-dismiss of the application's picture pager, fed with raw pointer events. The drag
 * starts once a single finger has moved at least 8 px down and more down than sideways;
 * releasing beyond a sixth of the screen height closes, anything else glides back.
 */
export class AppImageViewerDrag {
  static readonly startDistance = 8;

  activePointers = 0;
  trackedPointer: number | null = null;
  dragStart: { x: number; y: number } | null = null;
  dragging = false;
  /** A second finger ended the drag; it cannot resume until a new gesture starts. */
  cancelled = false;
  /** Downward drag distance; never negative. */
  dragOffset = 0;

  /** `returnRunning`: the glide back is animating; a new finger stops it where it is and starts from zero. */
  pointerDown(
    pointer: ViewerPointer,
    returnRunning: boolean,
  ): { action: AppImageViewerDragAction; stopReturn: boolean } {
    const others = this.activePointers;
    this.activePointers += 1;
    if (others > 0) {
      this.cancelled = true;
      return { action: 'return', stopReturn: false };
    }
    if (returnRunning) this.dragOffset = 0;
    this.trackedPointer = pointer.pointerId;
    this.dragStart = { x: pointer.x, y: pointer.y };
    this.cancelled = false;
    return { action: 'none', stopReturn: returnRunning };
  }

  /** Answers whether the drag offset changed. */
  pointerMove(pointer: ViewerPointer, zoomed: boolean): boolean {
    if (pointer.pointerId !== this.trackedPointer || !this.dragStart || this.cancelled || zoomed) return false;
    const dx = pointer.x - this.dragStart.x;
    const dy = pointer.y - this.dragStart.y;
    if (!this.dragging) {
      if (!(dy >= AppImageViewerDrag.startDistance && dy > Math.abs(dx))) return false;
      this.dragging = true;
    }
    const next = Math.max(0, dy);
    const changed = next !== this.dragOffset;
    this.dragOffset = next;
    return changed;
  }

  pointerUp(pointer: ViewerPointer, zoomed: boolean, screenHeight: number): AppImageViewerDragAction {
    if (this.activePointers > 0) this.activePointers -= 1;
    if (pointer.pointerId !== this.trackedPointer) return 'none';
    const close = !this.cancelled && !zoomed && this.dragging && this.dragOffset > screenHeight / 6;
    this.forgetTracking();
    return close ? 'close' : 'return';
  }

  pointerCancel(pointer: ViewerPointer): AppImageViewerDragAction {
    if (this.activePointers > 0) this.activePointers -= 1;
    if (pointer.pointerId !== this.trackedPointer) return 'none';
    this.forgetTracking();
    return 'return';
  }

  /** The glide back sets the offset on every tick. */
  setDragOffset(offset: number): void {
    this.dragOffset = offset;
  }

  /** Backdrop and controls fade with the drag: 0 at rest, 1 at half the screen height. */
  static progress(dragOffset: number, screenHeight: number): number {
    return dismissDragProgress(dragOffset, screenHeight);
  }

  private forgetTracking(): void {
    this.trackedPointer = null;
    this.dragStart = null;
    this.dragging = false;
    this.cancelled = false;
  }
}
