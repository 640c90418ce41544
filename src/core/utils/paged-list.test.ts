/*
 * Drives a paged list against a server whose answers come only when a test releases them, so loads
 * can overlap, fail or arrive late at will. A typical case starts a load without awaiting it,
 * looks at the busy flags, settles the request and then compares items, page, has-more and errors.
 * Most cases start from a list that already holds page one; the others start empty. Requests are
 * settled by their position in the order they were asked, which is how an older answer is made to
 * land after a newer load has begun.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import {
  defaultPagedListHasMore,
  hasMoreByPageCount,
  PagedList,
  type PagedListOptions,
  type PagedListPage,
} from './paged-list';

interface Row {
  readonly id: string;
  readonly text: string;
}

/**
 * The text defaults to the id; giving another text lets a test tell a fresh copy of an item from
 * the one already listed.
 */
const row = (id: string, text = id): Row => ({ id, text });
const ids = (list: PagedList<Row>) => list.items.map((item) => item.id);
const texts = (list: PagedList<Row>) => list.items.map((item) => item.text);

/** A server whose answers the test gives, one request at a time. */
function scriptedServer() {
  // Kept in the order asked, so index 0 is the oldest request and stays reachable after newer ones
  // were made.
  const requests: { page: number; answer: Deferred<PagedListPage<Row>> }[] = [];
  const fetchPage = vi.fn((page: number) => {
    const answer = deferred<PagedListPage<Row>>();
    requests.push({ page, answer });
    return answer.promise;
  });
  return {
    fetchPage,
    requests,
    /** Answers the request at `index` (the latest by default) and lets the list take it. */
    async answer(page: PagedListPage<Row>, index = requests.length - 1) {
      // The default index is worked out at each call, so it means the newest request at that
      // moment. A test that starts another load first has to note the older index beforehand. The
      // flush gives the list its turn to take the answer before the caller checks anything.
      requests[index].answer.resolve(page);
      await flushMicrotasks();
    },
    async fail(error: unknown, index = requests.length - 1) {
      requests[index].answer.reject(error);
      await flushMicrotasks();
    },
  };
}

function makeList(options: Partial<PagedListOptions<Row>> = {}) {
  const server = scriptedServer();
  // The options are spread last, so a test can override the page size too. With two items to a
  // page, an answer of two rows counts as full and one row as short.
  const list = new PagedList<Row>({ fetchPage: server.fetchPage, pageSize: 2, ...options });
  return { server, list };
}

/** A list with page one (a, b) loaded and more to come. */
async function loadedList(options: Partial<PagedListOptions<Row>> = {}) {
  const made = makeList(options);
  const run = made.list.loadFirstPage();
  // The load has to be started before this line, as there is no request to settle until then, and
  // awaited after it, as it cannot finish unanswered. Three pages in total leave pages 2 and 3 to
  // ask for.
  await made.server.answer({ items: [row('a'), row('b')], totalPages: 3 });
  await run;
  return made;
}

describe('PagedList', () => {
  it('loads page one, then each following page, appending by default', async () => {
    const { server, list } = makeList();
    // Before any load the page is 0 and has-more is false, so "nothing loaded" differs from "page
    // one loaded".
    expect([list.page, list.hasMore]).toEqual([0, false]);
    const first = list.loadFirstPage();
    expect([list.isLoadingFirstPage, list.isRefreshing]).toEqual([true, false]);
    await server.answer({ items: [row('a'), row('b')], totalPages: 2 });
    await first;
    expect([ids(list), list.page, list.hasMore, list.isLoadingFirstPage]).toEqual([['a', 'b'], 1, true, false]);

    const next = list.loadNextPage();
    expect(list.isLoadingMore).toBe(true);
    await server.answer({ items: [row('c')], totalPages: 2 });
    await next;
    expect([ids(list), list.page, list.hasMore, list.isLoadingMore]).toEqual([['a', 'b', 'c'], 2, false, false]);
    expect(server.requests.map((request) => request.page)).toEqual([1, 2]);
  });

  it('counts pages from the given first page', async () => {
    const { server, list } = makeList({ firstPage: 0 });
    void list.loadFirstPage();
    // Without a page count the default rule goes by fullness: two rows fill a page of two, so more
    // is expected and the next load really asks for page 1.
    await server.answer({ items: [row('a'), row('b')] });
    void list.loadNextPage();
    expect(server.requests.map((request) => request.page)).toEqual([0, 1]);
  });

  // The rows show the order of precedence. An explicit has-more wins over the page count, even
  // when the two disagree; a count above zero is compared with the page; a count of 0 or none
  // falls back to whether the page is full.
  it.each([
    ['the server says there is more', { items: [row('a')], totalPages: 1, hasMore: true }, 1, true],
    ['the server says there is no more', { items: [row('a'), row('b')], totalPages: 5, hasMore: false }, 1, false],
    ['pages remain', { items: [row('a')], totalPages: 3 }, 2, true],
    ['the last page came', { items: [row('a'), row('b')], totalPages: 3 }, 3, false],
    ['no page count and a full page', { items: [row('a'), row('b')], totalPages: 0 }, 4, true],
    ['no page count and a short page', { items: [row('a')] }, 4, false],
  ])('has-more by default: %s', (_, answer: PagedListPage<Row>, page, expected) => {
    expect(defaultPagedListHasMore(answer, page, 2)).toBe(expected);
  });

  // Here a missing or zero count means no more, even after a full page of two, where the default
  // rule would expect another page.
  it.each([
    [{ items: [row('a'), row('b')], totalPages: 0 }, 1, false],
    [{ items: [row('a'), row('b')] }, 1, false],
    [{ items: [row('a')], totalPages: 2 }, 1, true],
    [{ items: [row('a')], totalPages: 2 }, 2, false],
  ])('has-more by the page count alone: %j on page %i gives %s', (answer: PagedListPage<Row>, page, expected) => {
    expect(hasMoreByPageCount(answer, page)).toBe(expected);
  });

  it('a custom has-more rule sees the answer, its page and the count listed after the merge', async () => {
    // The rule compares what is listed with the total: 2 < 3 asks for more, 3 < 3 ends the list.
    // It would go wrong if the count were taken before the merge, since page 2 would then see 2
    // again.
    const hasMore = vi.fn((answer: PagedListPage<Row>, _page: number, loaded: number) => loaded < (answer.total ?? 0));
    const { server, list } = makeList({ hasMore });
    void list.loadFirstPage();
    await server.answer({ items: [row('a'), row('b')], total: 3 });
    expect(list.hasMore).toBe(true);
    void list.loadNextPage();
    await server.answer({ items: [row('c')], total: 3 });
    expect(hasMore.mock.calls.map(([, page, loaded]) => [page, loaded])).toEqual([
      [1, 2],
      [2, 3],
    ]);
    expect(list.hasMore).toBe(false);
  });

  // Each row merges c, d into a, b. The function gets the current items first and the incoming
  // ones second; it copies the incoming list before reversing, because reverse works in place. The
  // refresh at the end gives just x under each rule, so the merge is not applied to page one.
  it.each([
    ['append', 'append' as const, ['a', 'b', 'c', 'd']],
    ['prepend', 'prepend' as const, ['c', 'd', 'a', 'b']],
    [
      'a function',
      (current: readonly Row[], incoming: readonly Row[]) => [...incoming].reverse().concat(current),
      ['d', 'c', 'a', 'b'],
    ],
  ])('merges a later page by %s; page one always replaces', async (_, merge, expected) => {
    const { server, list } = await loadedList({ merge });
    void list.loadNextPage();
    await server.answer({ items: [row('c'), row('d')], totalPages: 3 });
    expect(ids(list)).toEqual(expected);
    void list.refresh();
    await server.answer({ items: [row('x')], totalPages: 1 });
    expect(ids(list)).toEqual(['x']);
  });

  // The answer holds one listed item and a new one that comes twice. The listed b keeps its
  // position but takes the text b2; c is placed by the merge rule, and of its two copies the first
  // one stays.
  it.each([
    ['append', 'append' as const, ['a', 'b', 'c']],
    ['prepend', 'prepend' as const, ['c', 'a', 'b']],
  ])('with a key, a listed item that comes again is replaced in place (%s)', async (_, merge, expected) => {
    const { server, list } = await loadedList({ merge, keyOf: (item) => item.id });
    void list.loadNextPage();
    await server.answer({ items: [row('b', 'b2'), row('c'), row('c', 'c-again')], totalPages: 3 });
    expect(ids(list)).toEqual(expected);
    expect(texts(list)).toContain('b2');
    expect(texts(list)).not.toContain('c-again');
  });

  // The key is what recognises an item, so without one the same id may stand in the list more than
  // once.
  it('without a key, items that come again are listed twice', async () => {
    const { server, list } = await loadedList();
    void list.loadNextPage();
    await server.answer({ items: [row('b')], totalPages: 3 });
    expect(ids(list)).toEqual(['a', 'b', 'b']);
  });

  it.each([
    ['a first load is running', (list: PagedList<Row>) => void list.loadFirstPage()],
    ['a refresh is running', (list: PagedList<Row>) => void list.refresh()],
    ['a next page is running', (list: PagedList<Row>) => void list.loadNextPage()],
  ])('asks for no next page while %s', async (_, start) => {
    const { server, list } = await loadedList();
    start(list);
    // Counted after the running load has made its own request, so any growth from here on could
    // come only from the extra next-page call.
    const before = server.requests.length;
    void list.loadNextPage();
    expect(server.requests.length).toBe(before);
  });

  it.each([
    ['nothing is loaded yet', async () => makeList()],
    [
      'the last page is loaded',
      async () => {
        const made = makeList();
        void made.list.loadFirstPage();
        await made.server.answer({ items: [row('a')], totalPages: 1 });
        return made;
      },
    ],
  ])('asks for no next page when %s', async (_, make) => {
    const { server, list } = await make();
    const before = server.requests.length;
    // This can be awaited although no answer is given, because the call ends without a request; if
    // it did ask the server, the test would hang here.
    await list.loadNextPage();
    expect(server.requests.length).toBe(before);
  });

  it('a second first load joins the running one', async () => {
    const { server, list } = makeList();
    const first = list.loadFirstPage();
    const second = list.loadFirstPage();
    // Both calls wait on a single request, so the one answer below settles both promises.
    expect(server.fetchPage).toHaveBeenCalledTimes(1);
    await server.answer({ items: [row('a')] });
    await Promise.all([first, second]);
    expect(ids(list)).toEqual(['a']);
  });

  it('a refresh keeps the items shown until its answer replaces them', async () => {
    const { server, list } = await loadedList();
    const run = list.refresh();
    // Only the refresh flag is raised, not the first-load one, which lets a view keep showing the
    // old items while it waits.
    expect([list.isRefreshing, list.isLoadingFirstPage, ids(list)]).toEqual([true, false, ['a', 'b']]);
    await server.answer({ items: [row('n')], totalPages: 1 });
    await run;
    expect([list.isRefreshing, ids(list), list.page, list.hasMore]).toEqual([false, ['n'], 1, false]);
  });

  const refresh = (list: PagedList<Row>) => void list.refresh();
  const reset = (list: PagedList<Row>) => list.reset();
  // In each row the older load is request 0 and settles last. Neither its rows nor its failure may
  // show. After a refresh the list is still busy, because the refresh's own request 1 is
  // unanswered; after a reset nothing is running, so the flag is down.
  it.each([
    ['a refresh', refresh, 'loadFirstPage', 'answer', true],
    ['a refresh', refresh, 'refresh', 'failure', true],
    ['a reset', reset, 'loadFirstPage', 'failure', false],
    ['a reset', reset, 'refresh', 'answer', false],
  ] as const)('after %s, the %s still on its way is ignored (%s)', async (_, supersede, older, outcome, busy) => {
    const { server, list } = makeList();
    void list[older]();
    supersede(list);
    if (outcome === 'answer') await server.answer({ items: [row('old')], totalPages: 9 }, 0);
    else await server.fail(new Error('late failure'), 0);
    expect([list.items, list.error, list.page, list.isRefreshing]).toEqual([[], null, 0, busy]);
  });

  it.each([
    ['a refresh', (list: PagedList<Row>) => void list.refresh()],
    ['a reset', (list: PagedList<Row>) => list.reset()],
  ])('after %s, a next page still on its way is dropped', async (_, supersede) => {
    const { server, list } = await loadedList();
    void list.loadNextPage();
    // Noted before the superseding call, because a refresh adds a request of its own and the
    // default index would then point at that one.
    const pending = server.requests.length - 1;
    supersede(list);
    // The flag drops at once, without waiting for the overtaken answer to arrive.
    expect(list.isLoadingMore).toBe(false);
    await server.answer({ items: [row('late')], totalPages: 3 }, pending);
    expect([ids(list).includes('late'), list.isLoadingMore]).toEqual([false, false]);
  });

  describe('when every first page writes', () => {
    // Request 1 answers first and ends the busy state, then a refresh makes request 2. Request 0
    // now answers late: its rows replace the list and, with page 1 of 2, has-more turns true, yet
    // the list stays busy because request 2 is the newest. The failure of request 2 is what clears
    // the flag.
    it('an overtaken first page still writes, and only the newest load ends the busy state', async () => {
      const { server, list } = makeList({ everyFirstPageWrites: true });
      void list.loadFirstPage();
      void list.refresh();
      await server.answer({ items: [row('new')], totalPages: 1 }, 1);
      expect([ids(list), list.isRefreshing, list.hasMore]).toEqual([['new'], false, false]);
      void list.refresh();
      await server.answer({ items: [row('old'), row('b')], totalPages: 2 }, 0);
      expect([ids(list), list.isRefreshing, list.hasMore]).toEqual([['old', 'b'], true, true]);
      await server.fail(new Error('late'), 2);
      expect([list.error, list.isRefreshing]).toEqual([new Error('late'), false]);
    });

    // The option covers first pages only: a next page belongs to the list it was asked for, so a
    // refresh makes it stale here as well.
    it('a next page on its way is still dropped by a later first load', async () => {
      const { server, list } = await loadedList({ everyFirstPageWrites: true });
      void list.loadNextPage();
      const pending = server.requests.length - 1;
      void list.refresh();
      await server.answer({ items: [row('late')], totalPages: 3 }, pending);
      expect(ids(list)).toEqual(['a', 'b']);
    });

    // Even with each first page allowed to write, these three calls cut off both requests, the
    // overtaken one as well as the newest, whether they end in rows or in a failure.
    it.each([
      ['a reset', (list: PagedList<Row>) => list.reset()],
      ['a clear', (list: PagedList<Row>) => list.clear()],
      ['disposing', (list: PagedList<Row>) => list.dispose()],
    ])('%s drops the first pages on their way', async (_, drop) => {
      const { server, list } = makeList({ everyFirstPageWrites: true });
      void list.loadFirstPage();
      void list.refresh();
      drop(list);
      await server.answer({ items: [row('old')], totalPages: 1 }, 0);
      await server.fail(new Error('late'), 1);
      expect([list.items, list.error]).toEqual([[], null]);
    });
  });

  it('cancel drops what is on its way and keeps the list, whose next load runs as usual', async () => {
    const { server, list } = await loadedList();
    void list.loadNextPage();
    // Unlike a reset, this keeps the items, the page and has-more. The page is still 1, so the
    // next load asks for page 2 again instead of skipping it.
    list.cancel();
    await server.answer({ items: [row('late')], totalPages: 3 });
    expect([ids(list), list.page, list.hasMore, list.isLoadingMore]).toEqual([['a', 'b'], 1, true, false]);
    void list.loadNextPage();
    expect(server.requests.at(-1)?.page).toBe(2);
  });

  it('a first page taken from elsewhere replaces the list, its page and errors, and drops what is on its way', async () => {
    const { server, list } = await loadedList({ keyOf: (item) => item.id });
    void list.loadNextPage();
    await server.fail(new Error('timeout'));
    void list.loadNextPage();
    // No request stands behind this page, yet it goes through the key as a loaded one does: the
    // second x is left out and the first keeps its text. One page in total ends the list, and the
    // next page still on its way no longer counts.
    list.takeFirstPage({ items: [row('x'), row('x', 'again'), row('y')], totalPages: 1 });
    await server.answer({ items: [row('late')], totalPages: 3 });
    expect([ids(list), texts(list), list.page, list.hasMore, list.loadMoreError]).toEqual([
      ['x', 'y'],
      ['x', 'y'],
      1,
      false,
      null,
    ]);
  });

  // The page stays at 1 but has-more is false, which is what stops the last next-page call: the
  // two requests counted are page one and the dropped page 2.
  it('clear ends the list where it is: nothing listed or following, the page kept, a next page dropped', async () => {
    const { server, list } = await loadedList();
    void list.loadNextPage();
    list.clear();
    expect([list.items, list.hasMore, list.page, list.isLoadingMore]).toEqual([[], false, 1, false]);
    await server.answer({ items: [row('late')], totalPages: 3 });
    expect([list.items, list.page]).toEqual([[], 1]);
    await list.loadNextPage();
    expect(server.requests).toHaveLength(2);
  });

  // The failure goes to the first-page error alone, and the rows on show survive it. The error is
  // gone as soon as another load starts, before any answer.
  it('a failed first load keeps what was shown and records the failure until the next load', async () => {
    const { server, list } = await loadedList();
    const failure = new Error('offline');
    void list.refresh();
    await server.fail(failure);
    expect([list.error, ids(list), list.isRefreshing, list.loadMoreError]).toEqual([failure, ['a', 'b'], false, null]);
    void list.loadFirstPage();
    expect(list.error).toBeNull();
  });

  // A failed next page leaves the first-page error empty, so a view can show it at the end of the
  // list instead of in place of it. The page does not move on, so the retry asks for page 2 and no
  // rows are skipped.
  it('a failed next page is recorded apart, keeps the list and page, and the same page is asked again', async () => {
    const { server, list } = await loadedList();
    const failure = new Error('timeout');
    void list.loadNextPage();
    await server.fail(failure);
    expect([list.loadMoreError, list.error, ids(list), list.page, list.isLoadingMore]).toEqual([
      failure,
      null,
      ['a', 'b'],
      1,
      false,
    ]);
    void list.loadNextPage();
    expect(list.loadMoreError).toBeNull();
    await server.answer({ items: [row('c')], totalPages: 3 });
    expect([server.requests.at(-1)?.page, ids(list)]).toEqual([2, ['a', 'b', 'c']]);
  });

  it('tells of each failure it records, first or next page, not of one a refresh overtook', async () => {
    const onLoadError = vi.fn();
    const { server, list } = await loadedList({ onLoadError });
    void list.loadNextPage();
    await server.fail(new Error('timeout'));
    void list.loadNextPage();
    const overtaken = server.requests.length - 1;
    void list.refresh();
    // The index picks the next page that the refresh overtook; the failure after it goes to the
    // refresh itself, the newest request. Just two failures are reported, the overtaken one not
    // among them.
    await server.fail(new Error('late'), overtaken);
    await server.fail(new Error('offline'));
    expect(onLoadError.mock.calls).toEqual([
      [new Error('timeout'), 'next'],
      [new Error('offline'), 'first'],
    ]);
  });

  it('resumes after the page local edits left it at', async () => {
    const { server, list } = await loadedList();
    void list.loadNextPage();
    await server.answer({ items: [row('c'), row('d')], totalPages: 3 });
    list.updateItems((items) => items.slice(1));
    // Four rows less one leave three, so only one page of two is still complete. Setting the page
    // back to 1 makes the next load ask for page 2 again instead of page 3.
    list.resumeAfter(1);
    void list.loadNextPage();
    expect(server.requests.at(-1)?.page).toBe(2);
  });

  // A reset also takes the page back to 0, where a clear leaves it as it was.
  it('reset empties the list back to nothing loaded', async () => {
    const { list } = await loadedList();
    list.reset();
    expect([list.items, list.page, list.hasMore, list.error]).toEqual([[], 0, false, null]);
  });

  // Replacing or filtering items does not touch the page, so the next load asks for page 2 however
  // few rows remain.
  it('local edits change the items and leave the paging as it is', async () => {
    const { server, list } = await loadedList();
    list.updateItems((items) => items.filter((item) => item.id !== 'a'));
    expect(ids(list)).toEqual(['b']);
    list.setItems([row('z')]);
    expect([ids(list), list.page, list.hasMore]).toEqual([['z'], 1, true]);
    void list.loadNextPage();
    expect(server.requests.at(-1)?.page).toBe(2);
  });

  it('once disposed, it drops the answer on its way, keeps what it shows and loads nothing more', async () => {
    const { server, list } = await loadedList();
    void list.refresh();
    list.dispose();
    await server.answer({ items: [row('late')], totalPages: 1 });
    expect(ids(list)).toEqual(['a', 'b']);
    const before = server.requests.length;
    // All three calls must finish without a request; nothing here would answer one, so a call that
    // still asked the server would keep this line waiting.
    await Promise.all([list.loadFirstPage(), list.refresh(), list.loadNextPage()]);
    expect(server.requests.length).toBe(before);
  });
});
