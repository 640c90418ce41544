import type { ScrollableElement } from '@/core/widgets/list-scroll-controller';

/** A list 2000 px tall in an 800 px window unless the test sets other extents; `scrollTo` fires its scroll listeners. */
export class FakeScrollList implements ScrollableElement {
  scrollTop = 0;
  scrollHeight = 2000;
  clientHeight = 800;
  private readonly listeners = new Set<EventListenerOrEventListenerObject>();

  addEventListener(_type: string, listener: EventListenerOrEventListenerObject): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: string, listener: EventListenerOrEventListenerObject): void {
    this.listeners.delete(listener);
  }

  scrollTo(top: number): void {
    this.scrollTop = top;
    for (const listener of this.listeners) {
      if (typeof listener === 'function') listener(new Event('scroll'));
    }
  }
}
