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
 * and reports at once; the tap that ends a long press reaches nothing, wherever the finger lifts.
 */
export class ChatLongPressRecognizer {
  private pending: PendingPress | null = null;
  private fired = false;
  private swallowingClick = false;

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
  }

  dispose(): void {
    this.cancel();
    const root = this.root;
    root.removeEventListener('pointerdown', this.down);
    root.removeEventListener('pointermove', this.move);
    root.removeEventListener('pointerup', this.cancel);
    root.removeEventListener('pointercancel', this.cancel);
    root.removeEventListener('contextmenu', this.menu);
    this.stopSwallowingClick();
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
    this.swallowNextClick();
    this.onLongPress(bubble, point);
  }

  // A touch screen sends its click when the finger lifts, aimed at what lies under it by then:
  // usually the menu this press opened (its barrier or an item), outside `root`. So the click is
  // caught on the window, and only until the next press begins, should none come.
  private swallowNextClick(): void {
    if (this.swallowingClick) return;
    this.swallowingClick = true;
    window.addEventListener('click', this.click, true);
    window.addEventListener('pointerdown', this.stopSwallowingClick, true);
  }

  private readonly stopSwallowingClick = () => {
    if (!this.swallowingClick) return;
    this.swallowingClick = false;
    window.removeEventListener('click', this.click, true);
    window.removeEventListener('pointerdown', this.stopSwallowingClick, true);
  };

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
    this.stopSwallowingClick();
    event.preventDefault();
    event.stopPropagation();
  };
}
