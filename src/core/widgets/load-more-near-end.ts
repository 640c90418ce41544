import { useEffect, useRef, type RefObject } from 'react';
import { ListScrollController, type ScrollableElement } from './list-scroll-controller';

/**
 * Calls `loadMore` on each scroll that leaves the list within `extent` pixels of its end;
 * the result unsubscribes. The loader decides whether a load may start (busy, no more), so
 * after a failure the next scroll near the end asks again.
 */
export function loadMoreNearEnd(scroll: ListScrollController, extent: number, loadMore: () => unknown): () => void {
  return scroll.addListener(() => {
    if (!scroll.hasClients || scroll.extentAfter > extent) return;
    void loadMore();
  });
}

/**
 * `loadMoreNearEnd` for a page's own scrolled element, mounted with the component that
 * renders it; the latest `loadMore` is called.
 */
export function useLoadMoreNearEnd(
  scrollRef: RefObject<ScrollableElement | null>,
  extent: number,
  loadMore: () => unknown,
): void {
  const latestLoadMore = useRef(loadMore);
  useEffect(() => {
    latestLoadMore.current = loadMore;
  });
  useEffect(() => {
    const scroll = new ListScrollController();
    scroll.attach(scrollRef.current);
    const stop = loadMoreNearEnd(scroll, extent, () => latestLoadMore.current());
    return () => {
      stop();
      scroll.dispose();
    };
  }, [scrollRef, extent]);
}
