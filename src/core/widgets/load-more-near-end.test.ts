import { describe, expect, it, vi } from 'vitest';
import { ListScrollController, type ScrollableElement } from './list-scroll-controller';
import { loadMoreNearEnd } from './load-more-near-end';

/** A list 2000 px tall in an 800 px window; `scrollTo` fires its scroll listeners. */
class FakeList implements ScrollableElement {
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

function setUp() {
  const scroll = new ListScrollController();
  const list = new FakeList();
  scroll.attach(list);
  const loadMore = vi.fn();
  const unsubscribe = loadMoreNearEnd(scroll, 320, loadMore);
  return { scroll, list, loadMore, unsubscribe };
}

describe('loadMoreNearEnd', () => {
  it.each([
    [321, 0],
    [320, 1],
    [0, 1],
  ])('with %i px left to scroll it asks %i times', (left, calls) => {
    const { list, loadMore } = setUp();
    list.scrollTo(list.scrollHeight - list.clientHeight - left);
    expect(loadMore).toHaveBeenCalledTimes(calls);
  });

  it('asks again on every later scroll near the end, leaving the guards to the loader', () => {
    const { list, loadMore } = setUp();
    list.scrollTo(1200);
    list.scrollTo(1190);
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the list is detached', ({ scroll }: ReturnType<typeof setUp>) => scroll.attach(null)],
    ['it was unsubscribed', ({ unsubscribe }: ReturnType<typeof setUp>) => unsubscribe()],
  ])('asks nothing once %s', (_, end) => {
    const setup = setUp();
    end(setup);
    setup.list.scrollTo(1200);
    expect(setup.loadMore).not.toHaveBeenCalled();
  });
});
