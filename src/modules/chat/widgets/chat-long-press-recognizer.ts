import { holdGestureDelayMs, holdGestureSlopPx } from '@/core/widgets/hold-gesture';

/** A point in viewport coordinates. */
export interface ChatPressPoint {
  readonly x: number;
  readonly y: number;
}

// The same press as the composer's hold-to-talk: 500 ms at rest, 18 px of travel.
const chatLongPressMs = holdGestureDelayMs;
const slop = holdGestureSlopPx;

interface PendingPress {
  pointerId: number;
  start: ChatPressPoint;
  target: Element;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Long-press recognition for the bubbles under one element: a press on a bubble (an element
 * matched by `bubbleSelector`) held still for 500 ms reports the bubble and where the press
 * started. The system's own long-press menu (the context menu, a right click) is taken over
 * and reports at once; the tap that ends a long press does not also reach the bubble's content.
 */
export class ChatLongPressRecognizer {
  private pending: PendingPress | null = null;
  private fired = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly bubbleSelector: string,
    private readonly onLongPress: (bubble: Element, point: ChatPressPoint) => void,
  ) {
    root.addEventListener('pointerdown', this.down);
    root.addEventListener('pointermove', this.move);
    root.addEventListener('pointerup', this.cancel);
    root.addEventListener('pointercancel', this.cancel);
    root.addEventListener('contextmenu', this.menu);
    root.addEventListener('click', this.click, true);
  }

  dispose(): void {
    this.cancel();
    const root = this.root;
    root.removeEventListener('pointerdown', this.down);
    root.removeEventListener('pointermove', this.move);
    root.removeEventListener('pointerup', this.cancel);
    root.removeEventListener('pointercancel', this.cancel);
    root.removeEventListener('contextmenu', this.menu);
    root.removeEventListener('click', this.click, true);
  }

  private bubbleOf(target: EventTarget | null): Element | null {
    const bubble = target instanceof Element ? target.closest(this.bubbleSelector) : null;
    return bubble && this.root.contains(bubble) ? bubble : null;
  }

  private readonly cancel = () => {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
  };

  private fire(bubble: Element, point: ChatPressPoint): void {
    this.cancel();
    this.fired = true;
    this.onLongPress(bubble, point);
  }

  private readonly down = (event: PointerEvent) => {
    this.cancel();
    this.fired = false;
    const bubble = this.bubbleOf(event.target);
    if (!bubble || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const start = { x: event.clientX, y: event.clientY };
    this.pending = {
      pointerId: event.pointerId,
      start,
      target: bubble,
      timer: setTimeout(() => this.fire(bubble, start), chatLongPressMs),
    };
  };

  private readonly move = (event: PointerEvent) => {
    const press = this.pending;
    if (!press || press.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - press.start.x, event.clientY - press.start.y) > slop) this.cancel();
  };

  private readonly menu = (event: MouseEvent) => {
    const bubble = this.bubbleOf(event.target);
    if (!bubble) return;
    event.preventDefault();
    // The touch long press already reported; a right click or the system menu gesture reports now.
    if (this.fired && !this.pending) return;
    const start = this.pending?.target === bubble ? this.pending.start : null;
    this.fire(bubble, start ?? { x: event.clientX, y: event.clientY });
  };

  private readonly click = (event: MouseEvent) => {
    if (!this.fired) return;
    this.fired = false;
    event.preventDefault();
    event.stopPropagation();
  };
}
