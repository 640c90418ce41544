/*
 * Tests BlacklistController against a scripted repository whose answers the test releases by hand,
 * so it decides which of several running requests ends first. Each test calls start(), which wires
 * the controller to a fake scroll list and begins the first page, then settles a recorded call,
 * waits one macrotask and checks the list state. The cases cover tab switches with stale answers,
 * paging by scroll position, and the lifting of blocks. The overlay is the app's shared one, so
 * toasts are read from its state and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRequestError } from '@/core/network/api-request-error';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { BlacklistBizType } from '@/modules/blacklist/models/blacklist-biz-type';
import { BlacklistItemModel } from '@/modules/blacklist/models/blacklist-item-model';
import type { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
import { loadMoreNearEnd } from '@/core/widgets/load-more-near-end';
import { deferred, nextMacrotask, type Deferred } from '@/testing/async';
import { FakeScrollList } from '@/testing/fake-scroll-list';
import { BlacklistController } from './blacklist-controller';

/**
 * One recorded request: its arguments, plus the deferred through which the test resolves or
 * rejects it.
 */
interface PageCall {
  type: BlacklistBizType;
  pageNum: number;
  answer: Deferred<ApiPageResponse<BlacklistItemModel>>;
}

/** A repository whose every call waits until the test answers it. */
class ScriptedRepository {
  /**
   * Calls are kept in the order they were made, so index 0 is the first page that start() triggers
   * and later entries are tab switches, refreshes or next pages.
   */
  readonly pageCalls: PageCall[] = [];
  readonly unblockCalls: Array<{ id: string; answer: Deferred<void> }> = [];

  /**
   * Records the call synchronously and returns a pending promise, so a test can inspect the
   * request before any answer exists.
   */
  fetchBlacklist(type: BlacklistBizType, pageNum: number) {
    const answer = deferred<ApiPageResponse<BlacklistItemModel>>();
    this.pageCalls.push({ type, pageNum, answer });
    return answer.promise;
  }

  unblock(id: string) {
    const answer = deferred<void>();
    this.unblockCalls.push({ id, answer });
    return answer.promise;
  }

  /**
   * An error without a message, or a thrown value that is not an Error, gets the fallback text.
   */
  extractErrorMessage(error: unknown): string {
    return error instanceof Error && error.message ? error.message : '操作失败，请稍后重试';
  }

  resolveAssetUrl(path: string): string {
    return path;
  }

  /**
   * Expects at least one call. Keep the returned object when a later request follows, because the
   * next lastPage() will give that newer one.
   */
  lastPage(): PageCall {
    return this.pageCalls[this.pageCalls.length - 1];
  }
}

/**
 * Builds one row per id, so rows(type, '1', '2') gives two items with the ids 1 and 2 and an empty
 * last argument.
 */
function rows(type: BlacklistBizType, ...ids: string[]): BlacklistItemModel[] {
  return ids.map((id) => new BlacklistItemModel(id, type, `名字${id}`, ''));
}

/**
 * The total page count is what decides hasMore: page 1 of 3 leaves more to load, page 1 of 1 does
 * not.
 */
function pageOf(items: BlacklistItemModel[], totalPages: number): ApiPageResponse<BlacklistItemModel> {
  return new ApiPageResponse(200, '', items, items.length, totalPages);
}

/**
 * Held outside the tests so that afterEach can close the controller even when a test fails
 * halfway.
 */
let controller: BlacklistController | null = null;

/**
 * Builds a fresh set for one test. On return the first page request is already recorded and still
 * unanswered.
 */
function start(): { repository: ScriptedRepository; controller: BlacklistController; list: FakeScrollList } {
  const repository = new ScriptedRepository();
  controller = new BlacklistController({
    repository: repository as unknown as BlacklistRepository,
    overlay: AppOverlay,
  });
  // The list is attached and the scroll listener added before onInit, so scrolling works as soon
  // as rows arrive.
  const list = new FakeScrollList();
  controller.scrollController.attach(list);
  // What the page's list widget does with the scroll position (closing clears the listener).
  const loader = controller;
  // The callback uses the local constant because the outer variable may be null and is reset after
  // the test.
  loadMoreNearEnd(controller.scrollController, BlacklistController.loadMoreExtent, () => loader.list.loadNextPage());
  controller.onInit();
  return { repository, controller, list };
}

// Closing disposes the list and the scroll controller. Without dismissAll a toast from one test
// would still be in the shared overlay during the next.
afterEach(() => {
  controller?.close();
  controller = null;
  AppOverlay.dismissAll();
});

/**
 * Reduces the listed rows to their ids, in list order, for short comparisons.
 */
const ids = (c: BlacklistController) => c.list.items.map((item) => item.id);

describe('BlacklistController first page', () => {
  it('loads the character tab at start', async () => {
    const { repository, controller } = start();
    expect(controller.list.isLoadingFirstPage).toBe(true);
    expect(repository.pageCalls.map((call) => [call.type, call.pageNum])).toEqual([[BlacklistBizType.character, 1]]);
    repository.lastPage().answer.resolve(pageOf(rows(BlacklistBizType.character, '1', '2'), 3));
    await nextMacrotask();
    expect(ids(controller)).toEqual(['1', '2']);
    expect([controller.list.isLoadingFirstPage, controller.list.hasMore, controller.list.page]).toEqual([
      false,
      true,
      1,
    ]);
  });

  it('drops the answer of a tab the user left, and a stale answer never ends the new load', async () => {
    const { repository, controller } = start();
    const characters = repository.lastPage();
    controller.switchTab(BlacklistBizType.creator);
    const creators = repository.lastPage();
    expect(creators.type).toBe(BlacklistBizType.creator);

    // The left tab answers first, while the creator request is still pending: its row must not
    // appear, and the loading flag must stay on for the newer request.
    characters.answer.resolve(pageOf(rows(BlacklistBizType.character, 'c1'), 1));
    await nextMacrotask();
    expect(controller.list.items).toEqual([]);
    expect(controller.list.isLoadingFirstPage).toBe(true);

    creators.answer.resolve(pageOf(rows(BlacklistBizType.creator, 'u1'), 1));
    await nextMacrotask();
    expect(ids(controller)).toEqual(['u1']);
    expect(controller.list.isLoadingFirstPage).toBe(false);
  });

  it('keeps a late failure of the left tab out of the new tab', async () => {
    const { repository, controller } = start();
    const characters = repository.lastPage();
    controller.switchTab(BlacklistBizType.creator);
    // The rejection belongs to the character request, so neither the error text nor the loading
    // flag of the creator tab may change.
    characters.answer.reject(new ApiRequestError({ kind: 'unknown', message: '黑名单加载失败，请稍后重试' }));
    await nextMacrotask();
    expect(controller.errorMessage).toBe('');
    expect(controller.list.isLoadingFirstPage).toBe(true);
  });

  it('reloads nothing when the selected tab is chosen again', () => {
    const { repository, controller } = start();
    // Character is the starting tab, so switchTab returns before the reset and the one call is the
    // initial load.
    controller.switchTab(BlacklistBizType.character);
    expect(repository.pageCalls).toHaveLength(1);
  });

  it('shows a failure when nothing is listed, and keeps listed rows after a failed refresh', async () => {
    const { repository, controller } = start();
    repository.lastPage().answer.reject(new ApiRequestError({ kind: 'unknown', message: '服务繁忙' }));
    await nextMacrotask();
    expect([controller.errorMessage, controller.list.isLoadingFirstPage]).toEqual(['服务繁忙', false]);

    // A retry clears the old error at once, before the server answers.
    void controller.loadItems();
    expect(controller.errorMessage).toBe('');
    repository.lastPage().answer.resolve(pageOf(rows(BlacklistBizType.character, '1'), 1));
    await nextMacrotask();
    // The refresh fails while row 1 is listed, and the row has to survive it.
    void controller.loadItems({ refresh: true });
    repository.lastPage().answer.reject(new ApiRequestError({ kind: 'unknown', message: '服务繁忙' }));
    await nextMacrotask();
    expect(ids(controller)).toEqual(['1']);
  });

  it('ignores a second first-page load while one runs, unless it refreshes', () => {
    const { repository, controller } = start();
    void controller.loadItems();
    expect(repository.pageCalls).toHaveLength(1);
    // A plain load is dropped while the first request runs, but a refresh starts a second one
    // without waiting for it.
    void controller.loadItems({ refresh: true });
    expect(repository.pageCalls).toHaveLength(2);
  });
});

describe('BlacklistController next page', () => {
  // Answers the first page with two rows; totalPages decides whether a next page exists.
  async function loaded(totalPages: number) {
    const setup = start();
    setup.repository.lastPage().answer.resolve(pageOf(rows(BlacklistBizType.character, '1', '2'), totalPages));
    await nextMacrotask();
    return setup;
  }

  // The limit is inclusive: 321 px left asks for nothing, while 320 px, equal to loadMoreExtent,
  // already asks for page 2.
  it.each([
    [321, 0],
    [320, 1],
    [0, 1],
  ])('asks for page 2 only within 320 px of the end (%i px left: %i calls)', async (left, calls) => {
    const { repository, list } = await loaded(3);
    // The largest offset is scrollHeight minus clientHeight, so subtracting left stops exactly
    // that many pixels before the end.
    list.scrollTo(list.scrollHeight - list.clientHeight - left);
    // Skips the first-page request made by start().
    const more = repository.pageCalls.slice(1);
    expect(more.map((call) => call.pageNum)).toEqual(calls ? [2] : []);
  });

  it('appends the rows, asks once at a time, and stops after the last page', async () => {
    const { repository, controller, list } = await loaded(3);
    list.scrollTo(1200);
    list.scrollTo(1200);
    // Two calls are the first page plus one next page; the second scroll came while page 2 was
    // pending.
    expect(repository.pageCalls).toHaveLength(2);
    expect(controller.list.isLoadingMore).toBe(true);
    repository.lastPage().answer.resolve(pageOf(rows(BlacklistBizType.character, '3'), 3));
    await nextMacrotask();
    expect([ids(controller), controller.list.hasMore, controller.list.page]).toEqual([['1', '2', '3'], true, 2]);

    list.scrollTo(1200);
    expect(repository.lastPage().pageNum).toBe(3);
    repository.lastPage().answer.resolve(pageOf(rows(BlacklistBizType.character, '4'), 3));
    await nextMacrotask();
    // Page 3 of 3 is now loaded, so the further scroll below leaves the count at three calls.
    expect(controller.list.hasMore).toBe(false);
    list.scrollTo(1200);
    expect(repository.pageCalls).toHaveLength(3);
  });

  // A count of 0 must behave like a single page, even though two rows were returned.
  it.each([0, 1])('with a page count of %i nothing more is asked for', async (totalPages) => {
    const { repository, controller, list } = await loaded(totalPages);
    expect(controller.list.hasMore).toBe(false);
    list.scrollTo(1200);
    expect(repository.pageCalls).toHaveLength(1);
  });

  it('asks for the same page again after a failure', async () => {
    const { repository, controller, list } = await loaded(3);
    list.scrollTo(1200);
    repository.lastPage().answer.reject(new Error('offline'));
    await nextMacrotask();
    // A failed later page ends the loading flag and keeps the rows, but does not show in
    // errorMessage, which is for first pages.
    expect([controller.list.isLoadingMore, controller.errorMessage, ids(controller)]).toEqual([false, '', ['1', '2']]);
    list.scrollTo(1200);
    // The page number moves on only after a success, so the retry asks for 2 and skips no rows.
    expect(repository.lastPage().pageNum).toBe(2);
  });

  it('ignores a next page that was running when the tab changed', async () => {
    const { repository, controller, list } = await loaded(3);
    list.scrollTo(1200);
    const stale = repository.lastPage();
    controller.switchTab(BlacklistBizType.creator);
    // The reset in switchTab ends the next-page state immediately, without waiting for the old
    // request.
    expect(controller.list.isLoadingMore).toBe(false);
    repository.lastPage().answer.resolve(pageOf(rows(BlacklistBizType.creator, 'u1'), 2));
    // The old page 2 settles after the new tab's page 1. If it were accepted, row 3 would join the
    // creators and the page would become 2.
    stale.answer.resolve(pageOf(rows(BlacklistBizType.character, '3'), 3));
    await nextMacrotask();
    expect([ids(controller), controller.list.page, controller.list.hasMore]).toEqual([['u1'], 1, true]);
  });

  it('does nothing while no list is attached', async () => {
    const { repository, controller, list } = await loaded(3);
    // Detaching leaves the controller without a scroll position, so moving the list no longer
    // triggers a load.
    controller.scrollController.attach(null);
    list.scrollTo(1200);
    expect(repository.pageCalls).toHaveLength(1);
  });
});

describe('BlacklistController unblock', () => {
  async function listed() {
    const setup = start();
    setup.repository.lastPage().answer.resolve(pageOf(rows(BlacklistBizType.character, '1', '2'), 1));
    await nextMacrotask();
    return setup;
  }

  it('removes the row and toasts; a second tap while it runs does nothing', async () => {
    const { repository, controller } = await listed();
    const [first] = controller.list.items;
    void controller.unblock(first);
    // The id enters unblockingIds before the first await, so this second call returns early and
    // sends no request.
    void controller.unblock(first);
    expect(repository.unblockCalls.map((call) => call.id)).toEqual(['1']);
    expect(controller.unblockingIds.has('1')).toBe(true);
    repository.unblockCalls[0].answer.resolve();
    await nextMacrotask();
    expect(ids(controller)).toEqual(['2']);
    expect(controller.unblockingIds.size).toBe(0);
    expect(AppOverlay.state.toast?.text).toBe('已解除拉黑');
  });

  it('lifts several records at once', async () => {
    const { repository, controller } = await listed();
    const [first, second] = controller.list.items;
    void controller.unblock(first);
    void controller.unblock(second);
    expect([...controller.unblockingIds]).toEqual(['1', '2']);
    // Answers the second request first: row 2 goes, while row 1 stays listed and marked as
    // running.
    repository.unblockCalls[1].answer.resolve();
    await nextMacrotask();
    expect(ids(controller)).toEqual(['1']);
    expect([...controller.unblockingIds]).toEqual(['1']);
  });

  it('keeps the row and toasts the error on a failure', async () => {
    const { repository, controller } = await listed();
    void controller.unblock(controller.list.items[0]);
    repository.unblockCalls[0].answer.reject(new ApiRequestError({ kind: 'unknown', message: '拉黑记录不存在' }));
    await nextMacrotask();
    expect(ids(controller)).toEqual(['1', '2']);
    // The mark is removed on failure as well, otherwise the user could not try this row again.
    expect(controller.unblockingIds.size).toBe(0);
    expect(AppOverlay.state.toast?.text).toBe('拉黑记录不存在');
  });

  it('does nothing for a row without a record id', async () => {
    const { repository, controller } = await listed();
    // Can be awaited directly because the empty id returns before any request; a request would
    // stay unanswered and the test would hang.
    await controller.unblock(new BlacklistItemModel('', BlacklistBizType.character, '', ''));
    expect(repository.unblockCalls).toHaveLength(0);
  });
});

describe('BlacklistController.emptyMessage', () => {
  it.each([
    [BlacklistBizType.character, '暂无拉黑的角色'],
    [BlacklistBizType.creator, '暂无拉黑的创作者'],
  ])('names the selected tab (%s)', (type, text) => {
    const { controller } = start();
    // For the character case this is a no-op, as that tab is already selected. The first page
    // stays unanswered, since the text depends on the tab and not on the rows.
    controller.switchTab(type);
    expect(controller.emptyMessage).toBe(text);
  });
});
