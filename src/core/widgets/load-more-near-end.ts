import type { ListScrollController } from './list-scroll-controller';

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
