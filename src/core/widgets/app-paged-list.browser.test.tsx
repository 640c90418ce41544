/*
 * Runs AppPagedList in a real browser against a PagedList whose page fetches stay pending until
 * the test settles them. scriptedList records a request beside its deferred answer, show draws the
 * list inside a 300-pixel scroller, and the test then resolves or rejects latest() and checks what
 * is on screen. Loads are started with void because awaiting one would hang on an answer the test
 * has yet to give. Where a failure should leave the screen unchanged, the test first waits for the
 * list's own state to settle, since an immediate check would pass too early.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { PagedList, type PagedListPage } from '@/core/utils/paged-list';
import { deferred, type Deferred } from '@/testing/async';
import { AppPagedList, type AppPagedListProps } from './app-paged-list';
import { ListScrollController } from './list-scroll-controller';

/** A server whose answers the test gives; rows are their own names. */
function scriptedList() {
  // Kept in the order asked, so a test can check the page numbers as well as answer the newest
  // request.
  const requests: { page: number; answer: Deferred<PagedListPage<string>> }[] = [];
  const list = new PagedList<string>({
    pageSize: 20,
    fetchPage: (pageNumber) => {
      const answer = deferred<PagedListPage<string>>();
      requests.push({ page: pageNumber, answer });
      return answer.promise;
    },
  });
  // latest is a function because tests destructure it before any load starts; it reads the newest
  // request at call time and gives undefined while there is none.
  return { list, requests, latest: () => requests[requests.length - 1] };
}

/**
 * Names run on from the given start, so rowsOf(21, 5) gives 行21 to 行25 and a second page never
 * repeats a key of the first.
 */
const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, index) => `行${from + index}`);

/**
 * The rows are 50 pixels high in a 300-pixel scroller, which the scroll distances below count on.
 * Props are spread last, so a test can override any default here.
 */
function show(list: PagedList<string>, props: Partial<AppPagedListProps<string>> = {}) {
  return render(
    <div data-testid="scroller" style={{ height: 300, overflowY: 'auto' }}>
      <AppPagedList
        list={list}
        keyOf={(item) => item}
        renderItem={(item) => <div style={{ height: 50 }}>{item}</div>}
        emptyMessage="暂无内容"
        errorText={(error) => (error instanceof Error ? error.message : '加载失败')}
        {...props}
      />
    </div>,
  );
}

beforeEach(() => applyThemeToDocument(AppTheme.dark));

describe('AppPagedList', () => {
  it('shows a spinner while page one loads on an empty list, or nothing when told', async () => {
    const first = scriptedList();
    void first.list.loadFirstPage();
    const view = await show(first.list);
    await expect.element(page.getByTestId('app-paged-list-loading')).toBeInTheDocument();
    // Queries search the whole page, so this spinner must be gone before the second list is
    // checked for having none.
    await view.unmount();

    const quiet = scriptedList();
    void quiet.list.loadFirstPage();
    await show(quiet.list, { showLoading: false });
    expect(page.getByTestId('app-paged-list-loading').query()).toBeNull();
    expect(page.getByTestId('app-state-view').query()).toBeNull();
  });

  it('shows the empty text once page one answers nothing', async () => {
    const { list, latest } = scriptedList();
    void list.loadFirstPage();
    await show(list);
    latest().answer.resolve({ items: [] });
    await expect.element(page.getByText('暂无内容')).toBeInTheDocument();
    expect(page.getByRole('button').query()).toBeNull();
  });

  it('shows a failed page one with "重新加载", which asks again (by default page one of the list)', async () => {
    const { list, requests, latest } = scriptedList();
    void list.loadFirstPage();
    await show(list);
    latest().answer.reject(new Error('网络不给力'));
    await expect.element(page.getByText('网络不给力')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    // With no onRetry given the button falls back to loadFirstPage, hence page 1 twice; latest()
    // below is then the second request.
    expect(requests.map((request) => request.page)).toEqual([1, 1]);
    latest().answer.resolve({ items: ['行1'] });
    await expect.element(page.getByText('行1')).toBeInTheDocument();
  });

  it('hands the retry to the given handler instead', async () => {
    const { list, latest } = scriptedList();
    const onRetry = vi.fn();
    void list.loadFirstPage();
    await show(list, { onRetry });
    latest().answer.reject(new Error('网络不给力'));
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('keeps the rows on screen when a refresh fails', async () => {
    const { list, latest } = scriptedList();
    void list.loadFirstPage();
    latest().answer.resolve({ items: ['行1'] });
    await show(list);
    await expect.element(page.getByText('行1')).toBeInTheDocument();
    void list.refresh();
    latest().answer.reject(new Error('网络不给力'));
    // Waits until the rejection has been handled; the row is on screen before that too, so
    // checking at once would prove nothing.
    await expect.poll(() => list.isRefreshing).toBe(false);
    expect(page.getByText('行1').query()).not.toBeNull();
    // The error view belongs to an empty list, so a failure with rows present must not bring it
    // up.
    expect(page.getByTestId('app-state-view').query()).toBeNull();
  });

  it('asks for the next page near the end of its scroller, with a spinner until it comes', async () => {
    const { list, requests, latest } = scriptedList();
    const scroll = new ListScrollController();
    void list.loadFirstPage();
    latest().answer.resolve({ items: rowsOf(1, 20), totalPages: 2 });
    await show(list, { scroll, loadMoreExtent: 100 });
    await expect.element(page.getByText('行20')).toBeInTheDocument();
    const scroller = page.getByTestId('scroller').element() as HTMLElement;
    // The scroller is a plain div from show that knows nothing of the controller, so the test ties
    // the two together once the element exists.
    scroll.attach(scroller);

    // Twenty rows make 1000 pixels. At 500 the visible part ends at 800, leaving 200, which is
    // more than the extent of 100, so no request may follow.
    scroller.scrollTop = 500;
    scroller.dispatchEvent(new Event('scroll'));
    expect(requests).toHaveLength(1);
    // The browser clamps this to the largest offset, 1000 - 300 = 700, so nothing is left below
    // and page two is due.
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
    await expect.element(page.getByTestId('app-paged-list-loading-more')).toBeInTheDocument();
    expect(requests.map((request) => request.page)).toEqual([1, 2]);
    latest().answer.resolve({ items: rowsOf(21, 5), totalPages: 2 });
    await expect.element(page.getByText('行25')).toBeInTheDocument();
    expect(page.getByTestId('app-paged-list-loading-more').query()).toBeNull();
  });

  it.each([
    ['shows "no more" after the last page when given the text', '没有更多了'],
    ['shows nothing after the last page without the text', undefined],
  ])('%s', async (_, noMoreText) => {
    const { list, latest } = scriptedList();
    void list.loadFirstPage();
    latest().answer.resolve({ items: ['行1'], totalPages: 1 });
    await show(list, { noMoreText });
    await expect.element(page.getByText('行1')).toBeInTheDocument();
    // One assertion serves both rows of the table: the footer must be present exactly when a text
    // was given.
    expect(page.getByTestId('app-paged-list-no-more').query() !== null).toBe(noMoreText !== undefined);
  });

  it('shows a failed next page with a retry when given the text, and asks the same page again', async () => {
    const { list, requests, latest } = scriptedList();
    void list.loadFirstPage();
    latest().answer.resolve({ items: ['行1'], totalPages: 3 });
    await show(list, { loadMoreFailedText: '加载更多失败' });
    await expect.element(page.getByText('行1')).toBeInTheDocument();
    // Asked directly on the list, as no scroll controller is passed here to trigger it.
    void list.loadNextPage();
    latest().answer.reject(new Error('timeout'));
    const footer = page.getByTestId('app-paged-list-load-more-failed');
    await expect.element(footer.getByText('加载更多失败')).toBeInTheDocument();
    await userEvent.click(footer.getByRole('button', { name: '重新加载' }));
    // The failed page is asked again rather than skipped: 2 follows 2, not 3. That last request
    // stays unanswered, so the loading footer remains for the next check.
    expect(requests.map((request) => request.page)).toEqual([1, 2, 2]);
    await expect.element(page.getByTestId('app-paged-list-loading-more')).toBeInTheDocument();
  });

  it('keeps a failed next page quiet without the text', async () => {
    const { list, latest } = scriptedList();
    void list.loadFirstPage();
    latest().answer.resolve({ items: ['行1'], totalPages: 3 });
    await show(list);
    void list.loadNextPage();
    latest().answer.reject(new Error('timeout'));
    // The error must be recorded on the list first, otherwise the missing footer could just mean
    // that the rejection had not arrived yet.
    await expect.poll(() => list.loadMoreError).not.toBeNull();
    expect(page.getByTestId('app-paged-list-load-more-failed').query()).toBeNull();
    expect(page.getByText('行1').query()).not.toBeNull();
  });
});
