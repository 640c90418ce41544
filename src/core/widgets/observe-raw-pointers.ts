export interface RawPointer {
  /** Unique among the pointers that are down: "t<id>" for a finger, "p<id>" for a mouse or pen. */
  id: string;
  x: number;
  y: number;
  /** Event time in milliseconds. */
  time: number;
  /** The element the pointer went down on. */
  target: EventTarget | null;
}

export interface RawPointerHandlers {
  down(pointer: RawPointer, event: Event): void;
  move(pointer: RawPointer, event: Event): void;
  up(pointer: RawPointer, event: Event): void;
  cancel(pointer: RawPointer, event: Event): void;
}

export interface RawPointerOptions {
  /**
   * Asked at every finger move; true keeps the browser from scrolling with this move
   * (only effective while the browser has not started scrolling, e.g. after a long press).
   */
  claimTouchMove?: (pointerId: string) => boolean;
}

/**
 * Observes every pointer that goes down inside `element` until it goes up, without consuming
 * anything, so the content scrolls and taps as usual. Fingers are followed through touch
 * events, which keep coming while the browser scrolls (pointer events would be cancelled as
 * soon as a scroll starts); mice and pens through pointer events on the window, so a drag
 * that leaves the element is still seen. The gesture library's drag cannot stand in: it follows
 * either touches or pointers, and hears later touches on the window, which a recycled row never reaches.
 */
export function observeRawPointers(
  element: HTMLElement,
  handlers: RawPointerHandlers,
  options: RawPointerOptions = {},
): () => void {
  const active = new Map<string, () => void>();

  const end = (id: string) => {
    active.get(id)?.();
    active.delete(id);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    const id = `p${event.pointerId}`;
    end(id);
    const read = (e: PointerEvent): RawPointer => ({
      id,
      x: e.clientX,
      y: e.clientY,
      time: e.timeStamp,
      target: event.target,
    });
    const matches = (e: PointerEvent) => e.pointerId === event.pointerId;
    const onMove = (e: PointerEvent) => {
      if (matches(e)) handlers.move(read(e), e);
    };
    const onUp = (e: PointerEvent) => {
      if (!matches(e)) return;
      end(id);
      handlers.up(read(e), e);
    };
    const onCancel = (e: PointerEvent) => {
      if (!matches(e)) return;
      end(id);
      handlers.cancel(read(e), e);
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
    active.set(id, () => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
    });
    handlers.down(read(event), event);
  };

  const onTouchStart = (event: TouchEvent) => {
    for (const touch of Array.from(event.changedTouches)) {
      const id = `t${touch.identifier}`;
      end(id);
      // Later events of a finger go to the element it first touched, even when that element
      // has since left the document (a virtual list recycling its rows), so listen there.
      const target = touch.target;
      const find = (e: TouchEvent) => Array.from(e.changedTouches).find((t) => t.identifier === touch.identifier);
      const read = (t: Touch, e: TouchEvent): RawPointer => ({
        id,
        x: t.clientX,
        y: t.clientY,
        time: e.timeStamp,
        target,
      });
      const onMove = (e: TouchEvent) => {
        const moved = find(e);
        if (!moved) return;
        if (e.cancelable && options.claimTouchMove?.(id)) e.preventDefault();
        handlers.move(read(moved, e), e);
      };
      const onEnd = (e: TouchEvent) => {
        const ended = find(e);
        if (!ended) return;
        end(id);
        if (e.type === 'touchcancel') handlers.cancel(read(ended, e), e);
        else handlers.up(read(ended, e), e);
      };
      const moveOptions: AddEventListenerOptions = { passive: !options.claimTouchMove };
      target.addEventListener('touchmove', onMove as EventListener, moveOptions);
      target.addEventListener('touchend', onEnd as EventListener);
      target.addEventListener('touchcancel', onEnd as EventListener);
      active.set(id, () => {
        target.removeEventListener('touchmove', onMove as EventListener, moveOptions);
        target.removeEventListener('touchend', onEnd as EventListener);
        target.removeEventListener('touchcancel', onEnd as EventListener);
      });
      handlers.down(read(touch, event), event);
    }
  };

  element.addEventListener('pointerdown', onPointerDown, true);
  element.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  return () => {
    element.removeEventListener('pointerdown', onPointerDown, true);
    element.removeEventListener('touchstart', onTouchStart, { capture: true });
    for (const id of Array.from(active.keys())) end(id);
  };
}
