/*
 * Drives the notification list controller against an in-memory inbox, for both the official and
 * the interaction category. The cases follow loading and paging, read marks for one row and for
 * the whole category, and the page opened by a tap. The two categories differ in a way the cases
 * pin down: the official list marks itself read after its first load, while the interaction list
 * waits for the user. The fake logs requests in order, so the call lists prove sequence as well as
 * absence. Errors are read from the controller when nothing is shown, and from the toast
 * otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ApiRequestError } from '@/core/network/api-request-error';
import { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { NotificationInboxOverview } from '@/modules/notifications/models/notification-inbox-overview';
import { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import {
  NotificationInboxMessage,
  type NotificationInboxMessageFields,
} from '@/modules/notifications/models/notification-inbox-message';
import { NotificationUnreadCount } from '@/modules/notifications/models/notification-unread-count';
import type { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
import { loadMoreNearEnd } from '@/core/widgets/load-more-near-end';
import { deferred, flushMicrotasks, nextMacrotask } from '@/testing/async';
import { NotificationsController } from './notifications-controller';
import { TestInboxChanges } from '@/testing/test-inbox-changes';

const notice = (fields: NotificationInboxMessageFields) => new NotificationInboxMessage(fields);

/** An inbox of fixed pages; the server's unread count follows its read marks. */
class FakeInbox {
  readonly calls: string[] = [];
  /**
   * Page 1 is at index 0. The default is one empty page.
   */
  pages: NotificationInboxMessage[][] = [[]];
  /**
   * Overrides the reported number of pages; null means the real length of `pages`. A 0 is passed
   * on as it is, since `??` replaces just null and undefined.
   */
  totalPagesReply: number | null = null;
  /**
   * One entry is used up per page request, in order. A null entry, or an empty list, lets the
   * request succeed.
   */
  pageFailures: Array<Error | null> = [];
  failUnreadCount = false;
  failRead = false;
  failReadAll = false;
  /**
   * While set, page requests wait on this promise, which holds a load open for as long as a case
   * needs.
   */
  gate: Promise<void> | null = null;

  async fetchOfficialPage(pageNum: number) {
    return this.page('official', pageNum);
  }

  async fetchInteractionPage(pageNum: number) {
    return this.page('interaction', pageNum);
  }

  async fetchUnreadCount() {
    this.calls.push('unread-count');
    if (this.failUnreadCount) throw new ApiRequestError({ kind: 'connectionError', message: 'down' });
    // Counted over all pages, not just the loaded ones: two unread rows and one read row give 2.
    const unread = this.pages.flat().filter((item) => !item.readFlag).length;
    return new NotificationUnreadCount(unread, unread, unread, 0, 0);
  }

  async markAllRead(category: NotificationInboxCategory) {
    this.calls.push(`read-all:${category.wireValue}`);
    // Thrown before the rows change, so a refused read-all leaves the server's state as it was.
    if (this.failReadAll) throw new ApiRequestError({ kind: 'unknown', message: '服务繁忙' });
    this.pages = this.pages.map((rows) => rows.map((row) => row.markRead()));
  }

  /**
   * Logs the call and leaves `pages` untouched, unlike `markAllRead`, so a reload would bring the
   * row back with its old flag.
   */
  async markRead(id: string) {
    this.calls.push(`read:${id}`);
    if (this.failRead) throw new ApiRequestError({ kind: 'unknown', message: '同步不了' });
  }

  /**
   * Shared by both lists; `kind` tells them apart in the log.
   */
  private async page(kind: string, pageNum: number) {
    // Logged before the gate, so a request that is still being held already counts as sent.
    this.calls.push(`${kind}:${pageNum}`);
    if (this.gate) await this.gate;
    const failure = this.pageFailures.shift();
    if (failure) throw failure;
    // A page past the end is an empty page, not an error.
    const rows = this.pages[pageNum - 1] ?? [];
    return new ApiPageResponse(200, '', rows, rows.length, this.totalPagesReply ?? this.pages.length);
  }
}

interface Harness {
  inbox: FakeInbox;
  controller: NotificationsController;
  opened: Array<{ name: string; args: unknown }>;
  overviewLoads: () => number;
  emitChange: () => void;
}

/** No account change happens in these cases. */
const signedInForGood = { onAccountChange: () => () => {} };

/**
 * Wires a controller to a fresh inbox without starting it. `setUp` runs first, so pages and
 * failures are in place before a load can begin.
 */
function harness(category: NotificationInboxCategory, setUp: (inbox: FakeInbox) => void = () => {}): Harness {
  const inbox = new FakeInbox();
  setUp(inbox);
  let overviewLoads = 0;
  const overviews = {
    fetchOverview: async () => {
      overviewLoads += 1;
      return NotificationInboxOverview.fromJson({});
    },
  };
  const inboxChanges = new TestInboxChanges();
  const overview = new NotificationOverviewStore(overviews, { session: signedInForGood, inboxChanges });
  const opened: Harness['opened'] = [];
  const controller = new NotificationsController({
    repository: inbox as unknown as NotificationInboxRepository,
    category,
    assetBaseUrl: 'https://cdn.example.com/api',
    overview,
    navigate: async (name, args) => void opened.push({ name, args }),
    overlay: AppOverlay,
  });
  return {
    inbox,
    controller,
    opened,
    // Read through a function, so a case sees the count at the time it asserts.
    overviewLoads: () => overviewLoads,
    emitChange: () => inboxChanges.emit(),
  };
}

/**
 * `onInit` and change signals return no promise, so a case cannot await their loads. Draining the
 * microtasks and then one macrotask gives the chained requests time to finish.
 */
async function settle(): Promise<void> {
  await flushMicrotasks();
  await nextMacrotask();
}

// The toast lives in shared overlay state and would otherwise carry over into the next case.
afterEach(() => AppOverlay.dismissAll());

describe('NotificationsController: the official list', () => {
  it('marks the category read once page 1 has loaded with unread notices', async () => {
    const h = harness(NotificationInboxCategory.official, (inbox) => {
      inbox.pages = [[notice({ id: '1' }), notice({ id: '2' }), notice({ id: '3', readFlag: true })]];
    });
    h.controller.onInit();
    await settle();
    // Order matters: the read-all comes after both the page and the unread count, because it
    // depends on something being unread.
    expect(h.inbox.calls).toEqual(['official:1', 'unread-count', 'read-all:OFFICIAL']);
    expect(h.controller.messages.map((row) => row.readFlag)).toEqual([true, true, true]);
    expect(h.controller.unreadCount).toBe(0);
    // The successful read-all triggers a single overview reload.
    expect(h.overviewLoads()).toBe(1);
  });

  it('sends no read-all when nothing is unread', async () => {
    const h = harness(NotificationInboxCategory.official, (inbox) => {
      inbox.pages = [[notice({ id: '1', readFlag: true })]];
    });
    h.controller.onInit();
    await settle();
    // The same two loading requests as before, but the one row is read, so nothing follows them.
    expect(h.inbox.calls).toEqual(['official:1', 'unread-count']);
    expect(h.overviewLoads()).toBe(0);
  });

  it('keeps every read state and toasts when read-all fails', async () => {
    const h = harness(NotificationInboxCategory.official, (inbox) => {
      inbox.pages = [[notice({ id: '1' })]];
      inbox.failReadAll = true;
    });
    h.controller.onInit();
    await settle();
    // The rows change after the server agrees, not before, so a refusal needs no rollback.
    expect(h.controller.messages[0].readFlag).toBe(false);
    expect(h.controller.unreadCount).toBe(1);
    // The busy flag must fall on failure too, or the action would stay blocked.
    expect(h.controller.isMarkingAllRead).toBe(false);
    expect(AppOverlay.state.toast?.text).toBe('服务繁忙');
  });

  it('drops a change signal that arrives during a load, and reloads page 1 without read-all after it', async () => {
    const gate = deferred<void>();
    const h = harness(NotificationInboxCategory.official, (inbox) => {
      inbox.pages = [[notice({ id: '1', readFlag: true })]];
      inbox.gate = gate.promise;
    });
    h.controller.onInit();
    // Page 1 is still held by the gate, so this signal arrives in the middle of a load.
    h.emitChange();
    gate.resolve();
    await settle();
    // One page request, not two: the signal was dropped rather than queued.
    expect(h.inbox.calls).toEqual(['official:1', 'unread-count']);

    // The gate's promise stays resolved, so this second load runs straight through. Row "9" is
    // unread, yet the reload sends no read-all, and the count remains 1.
    h.inbox.pages = [[notice({ id: '9' }), notice({ id: '1', readFlag: true })]];
    h.emitChange();
    await settle();
    expect(h.inbox.calls).toEqual(['official:1', 'unread-count', 'official:1', 'unread-count']);
    expect(h.controller.messages.map((row) => row.id)).toEqual(['9', '1']);
    expect(h.controller.unreadCount).toBe(1);

    // Closing ends the reaction to inbox changes; the log stays at the four calls from the two
    // loads.
    h.controller.close();
    h.emitChange();
    await settle();
    expect(h.inbox.calls).toHaveLength(4);
  });

  it('opens the detail page of a row with its id and nothing for a row without one', async () => {
    const h = harness(NotificationInboxCategory.official);
    await h.controller.openMessage(notice({ id: '42' }));
    await h.controller.openMessage(notice({ id: '' }));
    // One entry for two taps: the row without an id opened nothing.
    expect(h.opened.map((entry) => entry.name)).toEqual(['/notifications/official/detail?id=42']);
  });
});

describe('NotificationsController: loading', () => {
  it('shows a failed first load as the error state, and only toasts when rows are shown', async () => {
    const h = harness(NotificationInboxCategory.interaction, (inbox) => {
      inbox.pages = [[notice({ id: '1' })]];
      // A single failure, so the first load fails and the next one goes through.
      inbox.pageFailures = [new ApiRequestError({ kind: 'connectionError', message: 'socket hang up' })];
    });
    await h.controller.loadMessages({ refresh: true });
    expect(h.controller.errorMessage).toBe('互动消息加载失败');
    // With no rows the error state already tells the user, so there is no toast on top of it. The
    // raw "socket hang up" is replaced by the controller's own text.
    expect(AppOverlay.state.toast).toBeNull();

    await h.controller.loadMessages({ refresh: true });
    expect(h.controller.errorMessage).toBe('');
    expect(h.controller.messages).toHaveLength(1);

    h.inbox.pageFailures = [new ApiRequestError({ kind: 'unknown', message: '服务器开小差了' })];
    await h.controller.loadMessages({ refresh: true });
    // Rows are on screen, so the failure must not switch the page to its error state.
    expect(h.controller.errorMessage).toBe('');
    expect(h.controller.messages).toHaveLength(1);
    expect(AppOverlay.state.toast?.text).toBe('服务器开小差了');
    // Both loading flags have to be down after a failure, or later loads would be held back.
    expect([h.controller.list.isRefreshing, h.controller.list.isLoadingMore]).toEqual([false, false]);
  });

  it('counts the loaded unread rows when the unread count fails', async () => {
    const h = harness(NotificationInboxCategory.interaction, (inbox) => {
      inbox.pages = [[notice({ id: '1' }), notice({ id: '2' }), notice({ id: '3', readFlag: true })]];
      inbox.failUnreadCount = true;
    });
    await h.controller.loadMessages({ refresh: true });
    // Rows "1" and "2" are unread and "3" is read, so the fallback count is 2. The failed count
    // request stays silent.
    expect(h.controller.unreadCount).toBe(2);
    expect(AppOverlay.state.toast).toBeNull();
  });

  it.each([
    ['three pages', 3, ['interaction:1', 'interaction:2', 'interaction:3']],
    ['a reply of 0 pages, which counts as one', 0, ['interaction:1']],
  ])('loads the next page near the end, once at a time, up to the last of %s', async (_label, totalPages, pages) => {
    const h = harness(NotificationInboxCategory.interaction, (inbox) => {
      inbox.pages = [[notice({ id: '1' })], [notice({ id: '2' })], [notice({ id: '3' })]];
      inbox.totalPagesReply = totalPages;
    });
    const scroll = { scrollTop: 0, scrollHeight: 2000, clientHeight: 800, listeners: [] as Array<() => void> };
    const element = {
      ...scroll,
      // Listeners go into the array held by `scroll`. The spread copied that array's reference, so
      // `scrollTo` can call them from there.
      addEventListener: (_type: string, listener: () => void) => scroll.listeners.push(listener),
      removeEventListener: () => {},
    };
    h.controller.onInit();
    await settle();
    h.controller.scrollController.attach(element as unknown as HTMLElement);
    // What the page's list widget does with the scroll position.
    const stopLoading = loadMoreNearEnd(h.controller.scrollController, NotificationsController.loadMoreExtent, () =>
      h.controller.loadMessages(),
    );
    const scrollTo = (top: number) => {
      // The position is written to `element`, which the scroll controller reads; the copy in
      // `scroll` keeps its initial 0.
      element.scrollTop = top;
      scroll.listeners.forEach((listener) => listener());
    };
    // 2000 - 800 - 900 = 300 px left: not yet.
    scrollTo(900);
    await settle();
    expect(h.inbox.calls.filter((call) => call.startsWith('interaction'))).toEqual(['interaction:1']);
    // Four rounds are more than the two pages that remain, so the surplus ones show that loading
    // stops at the last page.
    for (let i = 0; i < 4; i++) {
      // 260 px are left here and 255 px at the next position. Both events fire before the first
      // load can finish, and together they may request one page.
      scrollTo(940);
      scrollTo(945);
      await settle();
    }
    expect(h.inbox.calls.filter((call) => call.startsWith('interaction'))).toEqual(pages);
    expect(h.controller.messages).toHaveLength(pages.length);
    stopLoading();
  });
});

describe('NotificationsController: the interaction list', () => {
  // A function, so each case gets its own records. They cover the three interaction types, plus
  // ids that must not lead to a page: user "0", an empty comment id and role "x".
  const rows = () => [
    notice({ id: '1', interactionType: 'FOLLOW', actorUserId: '0' }),
    notice({ id: '2', interactionType: 'COMMENT', roleId: '88', commentId: '7' }),
    notice({ id: '3', interactionType: 'COMMENT', roleId: '88', commentId: '' }),
    notice({ id: '4', interactionType: 'FAVORITE', roleId: '12' }),
    notice({ id: '5', interactionType: 'FOLLOW', actorUserId: '501', actorName: '夜航船', actorAvatar: '/a.png' }),
    notice({ id: '6', interactionType: 'FAVORITE', roleId: 'x' }),
  ];

  // The id picks a row from `rows`. An empty list of names means that no page opens, but the row
  // must be marked read all the same.
  it.each([
    ['FOLLOW by the user 0', '1', []],
    ['COMMENT with a comment id', '2', ['/character/detail?id=88&tab=discussion&commentId=7']],
    ['COMMENT without a comment id', '3', ['/character/detail?id=88&tab=discussion']],
    ['FAVORITE', '4', ['/character/detail?id=12']],
    ['FOLLOW', '5', ['/profile/creator?userId=501']],
    ['FAVORITE of an invalid role', '6', []],
  ])('opening %s marks it read once and opens %j', async (_label, id, names) => {
    const h = harness(NotificationInboxCategory.interaction, (inbox) => (inbox.pages = [rows()]));
    await h.controller.loadMessages({ refresh: true });
    // All six rows are unread, so the count starts at 6 and must end at 5.
    const before = h.controller.unreadCount;
    await h.controller.openMessage(h.controller.messages.find((row) => row.id === id)!);
    await settle();
    expect(h.opened.map((entry) => entry.name)).toEqual(names);
    // The prefix "read" matches both "read:" and "read-all:", so this also proves that no read-all
    // was sent. "unread-count" does not start with it.
    expect(h.inbox.calls.filter((call) => call.startsWith('read'))).toEqual([`read:${id}`]);
    expect(h.controller.messages.find((row) => row.id === id)?.readFlag).toBe(true);
    expect(h.controller.unreadCount).toBe(before - 1);
    expect(h.overviewLoads()).toBe(1);
  });

  it('hands the creator page what the notice knows of the actor, the avatar as stored', async () => {
    const h = harness(NotificationInboxCategory.interaction, (inbox) => (inbox.pages = [rows()]));
    await h.controller.loadMessages({ refresh: true });
    // Index 4 is the follow by user "501".
    await h.controller.openActorProfile(h.controller.messages[4]);
    // The avatar keeps its relative path; it is not joined with the asset base URL here. The
    // handle and profile, which the notice lacks, are empty strings.
    expect(h.opened[0].args).toEqual({ userId: '501', nickname: '夜航船', handle: '', avatar: '/a.png', profile: '' });
    // Index 0 is the follow by user "0", which has no profile to open, so the count of opened
    // pages stays at 1.
    await h.controller.openActorProfile(h.controller.messages[0]);
    expect(h.opened).toHaveLength(1);
  });

  it('keeps a row read and toasts when the server refuses the read mark', async () => {
    const h = harness(NotificationInboxCategory.interaction, (inbox) => {
      inbox.pages = [rows()];
      inbox.failRead = true;
    });
    await h.controller.loadMessages({ refresh: true });
    await h.controller.openMessage(h.controller.messages[3]);
    await settle();
    // The row is changed without waiting for the server and is not rolled back, unlike on the
    // detail page, where a refused mark leaves the notice unread.
    expect(h.controller.messages[3].readFlag).toBe(true);
    expect(AppOverlay.state.toast?.text).toBe('同步不了');
    // The overview reloads for a confirmed read mark, so a refusal leaves it alone.
    expect(h.overviewLoads()).toBe(0);
  });

  it('never marks read on its own, and offers read-all only while something is unread', async () => {
    const h = harness(NotificationInboxCategory.interaction, (inbox) => {
      inbox.pages = [[notice({ id: '1' })]];
    });
    h.controller.onInit();
    await settle();
    // The one row is unread, and still no read-all follows the load.
    expect(h.inbox.calls).toEqual(['interaction:1', 'unread-count']);
    expect(h.controller.hasUnread).toBe(true);
    await h.controller.markAllRead();
    expect(h.inbox.calls.at(-1)).toBe('read-all:INTERACTION');
    expect(h.controller.hasUnread).toBe(false);
    // Nothing is unread any more, so this second call returns without a request.
    await h.controller.markAllRead();
    expect(h.inbox.calls.filter((call) => call.startsWith('read-all'))).toHaveLength(1);
  });

  // Works on the loaded rows alone: the list is filled by hand, nothing is awaited and no request
  // is involved.
  it('lowers the count by one only for a loaded unread row', () => {
    const h = harness(NotificationInboxCategory.interaction);
    h.controller.list.setItems([notice({ id: '1' }), notice({ id: '2', readFlag: true })]);
    h.controller.unreadCount = 1;
    // Row "2" is already read and "404" is not loaded, so neither may lower the count.
    h.controller.applyRead('2');
    h.controller.applyRead('404');
    expect(h.controller.unreadCount).toBe(1);
    h.controller.applyRead('1');
    // Applying the same id again changes nothing: the count goes from 1 to 0 once and does not
    // turn negative.
    h.controller.applyRead('1');
    expect(h.controller.unreadCount).toBe(0);
    expect(h.controller.messages.map((row) => row.readFlag)).toEqual([true, true]);
  });
});
