import { useEffect, useRef, useState, type RefObject } from 'react';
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

/** `loadMoreNearEnd` while the component is mounted; the latest `loadMore` is called. */
export function useLoadMoreNearEndOf(
  scroll: ListScrollController | undefined,
  extent: number,
  loadMore: () => unknown,
): void {
  // The scroll listener stays subscribed across renders and calls the latest handler.
  const latestLoadMore = useRef(loadMore);
  useEffect(() => {
    latestLoadMore.current = loadMore;
  });
  useEffect(() => {
    if (!scroll) return;
    return loadMoreNearEnd(scroll, extent, () => latestLoadMore.current());
  }, [scroll, extent]);
}

/** `loadMoreNearEnd` for a page's own scrolled element, mounted with the component that renders it. */
export function useLoadMoreNearEnd(
  scrollRef: RefObject<ScrollableElement | null>,
  extent: number,
  loadMore: () => unknown,
): void {
  const [scroll] = useState(() => new ListScrollController());
  useEffect(() => {
    scroll.attach(scrollRef.current);
    return () => scroll.attach(null);
  }, [scroll, scrollRef]);
  useLoadMoreNearEndOf(scroll, extent, loadMore);
}
