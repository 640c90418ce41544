import { VelocityTracker } from '@/core/widgets/velocity-tracker';

export interface SwipeDeckDragHandlers {
  /** The pointer moved by this much since the last move. */
  move(dx: number, dy: number): void;
  /** The pointer went up; the horizontal fling velocity in pixels per second. */
  end(velocityX: number): void;
  cancel(): void;
}

const capture: AddEventListenerOptions = { capture: true };
const passiveCapture: AddEventListenerOptions = { capture: true, passive: true };

/**
 * One drag of the front card, followed from its pointerdown by listeners on the window until the
 * pointer goes up. Its moves stop there, in the capture phase, with the mouse or touch moves the
 * browser sends beside them: nothing else listens while the card is held, and React's root
 * listeners would otherwise walk the deck's whole component path at every move. It stays off the
 * gesture library, whose bookkeeping per move measurably slowed the deck's frames.
 */
export class SwipeDeckDrag {
  private readonly tracker = new VelocityTracker();
  private readonly pointerId: number;
  private readonly compatibleMove: 'mousemove' | 'touchmove' | null;
  private lastX: number;
  private lastY: number;
  private active = true;

  constructor(
    down: PointerEvent,
    private readonly handlers: SwipeDeckDragHandlers,
  ) {
    this.pointerId = down.pointerId;
    this.lastX = down.clientX;
    this.lastY = down.clientY;
    this.tracker.addPosition(down.timeStamp, down.clientX, down.clientY);
    this.compatibleMove =
      down.pointerType === 'mouse' ? 'mousemove' : down.pointerType === 'touch' ? 'touchmove' : null;
    window.addEventListener('pointermove', this.onMove, capture);
    window.addEventListener('pointerup', this.onUp, capture);
    window.addEventListener('pointercancel', this.onCancel, capture);
    if (this.compatibleMove) window.addEventListener(this.compatibleMove, this.swallow, passiveCapture);
  }

  /** Stops following the pointer, without a callback. */
  dispose(): void {
    if (!this.active) return;
    this.active = false;
    window.removeEventListener('pointermove', this.onMove, capture);
    window.removeEventListener('pointerup', this.onUp, capture);
    window.removeEventListener('pointercancel', this.onCancel, capture);
    if (this.compatibleMove) window.removeEventListener(this.compatibleMove, this.swallow, passiveCapture);
  }

  private readonly onMove = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    event.stopPropagation();
    const dx = event.clientX - this.lastX;
    const dy = event.clientY - this.lastY;
    this.lastX = event.clientX;
    this.lastY = event.clientY;
    this.tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    this.handlers.move(dx, dy);
  };

  private readonly onUp = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.dispose();
    this.handlers.end(this.tracker.velocity().x);
  };

  private readonly onCancel = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.dispose();
    this.handlers.cancel();
  };

  private readonly swallow = (event: Event) => event.stopPropagation();
}
