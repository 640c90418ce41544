/*
 * Runs the near-end trigger against a fake list attached to a real scroll controller, so a scroll
 * on the list passes through the controller's listeners before the loader mock is called. Every
 * case builds its own set with a threshold of 320 pixels.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeScrollList } from '@/testing/fake-scroll-list';
import { ListScrollController } from './list-scroll-controller';
import { loadMoreNearEnd } from './load-more-near-end';

function setUp() {
  const scroll = new ListScrollController();
  const list = new FakeScrollList();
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

  // Detaching removes the controller's scroll handler from the element, while unsubscribing
  // removes only this listener from the controller.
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
