/*
 * Tests the detail page's controller together with a real list controller and a real overview
 * store, all around one fake inbox. That lets a case follow a read mark from the request to the
 * detail's own record, the list's row and count, and the reload of the overview. The fake logs its
 * calls in order, so a case can also prove that a request was not sent. Loads started by `onInit`
 * return no promise, so the cases flush microtasks before they assert.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiRequestError } from '@/core/network/api-request-error';
import { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { NotificationInboxOverview } from '@/modules/notifications/models/notification-inbox-overview';
import { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import {
  NotificationInboxMessage,
  type NotificationInboxMessageFields,
} from '@/modules/notifications/models/notification-inbox-message';
import type { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
import { flushMicrotasks } from '@/testing/async';
import { NotificationOfficialDetailController } from './notification-official-detail-controller';
import { NotificationsController } from './notifications-controller';
import { TestInboxChanges } from '@/testing/test-inbox-changes';

/**
 * Implements just the two requests the detail page makes. The list's own page requests have no
 * method here, so they fail and leave no entry in `calls`.
 */
class FakeInbox {
  readonly calls: string[] = [];
  failRead = false;
  /**
   * While set, each detail request throws this error; setting it back to null lets the next load
   * succeed.
   */
  failDetail: Error | null = null;

  constructor(private readonly notices: Record<string, NotificationInboxMessageFields>) {}

  async fetchOfficialDetail(id: string) {
    this.calls.push(`detail:${id}`);
    if (this.failDetail) throw this.failDetail;
    // An id without an entry in `notices` still yields a record, as spreading undefined adds
    // nothing.
    return new NotificationInboxMessage({ id, ...this.notices[id] });
  }

  async markRead(id: string) {
    // Logged before the failure, so a refused read mark still appears in `calls`.
    this.calls.push(`read:${id}`);
    if (this.failRead) throw new ApiRequestError({ kind: 'connectionError', message: 'timeout' });
  }
}

/** No account change happens in these cases. */
const signedInForGood = { onAccountChange: () => () => {} };

/**
 * Builds the list as it would stand beneath the detail page, then the detail controller itself.
 * The caller decides when the detail loads.
 */
async function harness(queryId: string | undefined, inbox: FakeInbox) {
  let overviewLoads = 0;
  const overviews = {
    fetchOverview: async () => {
      overviewLoads += 1;
      return NotificationInboxOverview.fromJson({});
    },
  };
  const overview = new NotificationOverviewStore(overviews, {
    session: signedInForGood,
    inboxChanges: new TestInboxChanges(),
  });
  // Both controllers share this one overview store, which is the link that carries a read mark
  // from the detail to the list.
  const page = {
    repository: inbox as unknown as NotificationInboxRepository,
    overview,
    overlay: AppOverlay,
  };
  const list = new NotificationsController({
    ...page,
    category: NotificationInboxCategory.official,
    assetBaseUrl: '',
    navigate: async () => {},
  });
  // Two unread rows and a matching count: reading "42" must change the first row and leave "43"
  // alone.
  list.list.setItems([new NotificationInboxMessage({ id: '42' }), new NotificationInboxMessage({ id: '43' })]);
  list.unreadCount = 2;
  list.onInit();
  // The list starts its own load (which fails against this inbox); it is over before the detail acts.
  await flushMicrotasks();
  const opened: string[] = [];
  const controller = new NotificationOfficialDetailController({
    ...page,
    queryId,
    assetBaseUrl: 'https://cdn.example.com/api',
    navigate: async (name) => void opened.push(name),
  });
  // The load count is handed out as a function because a plain number would stay at its value from
  // this moment.
  return { controller, list, opened, overviewLoads: () => overviewLoads };
}

// The overlay is shared by all cases in the file, so a toast left behind could satisfy or spoil a
// later assertion.
afterEach(() => AppOverlay.dismissAll());

describe('NotificationOfficialDetailController', () => {
  it('loads the trimmed id and marks an unread notice read once, here, in the list and on the tab', async () => {
    const inbox = new FakeInbox({ '42': { title: '新角色上线' } });
    const h = await harness(' 42 ', inbox);
    h.controller.onInit();
    await flushMicrotasks();
    // The id reaches the inbox without its spaces, and the read mark follows the detail request.
    expect(inbox.calls).toEqual(['detail:42', 'read:42']);
    expect(h.controller.message?.readFlag).toBe(true);
    expect(h.list.messages.map((row) => row.readFlag)).toEqual([true, false]);
    expect(h.list.unreadCount).toBe(1);
    // One successful read mark causes one overview reload.
    expect(h.overviewLoads()).toBe(1);
  });

  // The record arrives with its flag set, so loading ends without a read request and the list's
  // count stays at 2.
  it('sends no read mark for a notice already read', async () => {
    const inbox = new FakeInbox({ '42': { readFlag: true } });
    const h = await harness('42', inbox);
    await h.controller.loadDetail();
    await flushMicrotasks();
    expect(inbox.calls).toEqual(['detail:42']);
    expect(h.list.unreadCount).toBe(2);
  });

  // Covers zero, a non-digit, a leading zero, an empty id and a missing one. Loading twice shows
  // that a repeated attempt is refused in the same way and still sends nothing.
  it.each([['0'], ['x'], ['012'], [''], [undefined]])('refuses the id %j without a request', async (id) => {
    const inbox = new FakeInbox({});
    const h = await harness(id, inbox);
    await h.controller.loadDetail();
    await h.controller.loadDetail();
    expect(h.controller.errorMessage).toBe('通知参数不完整');
    expect(inbox.calls).toEqual([]);
  });

  it('keeps the notice unread and toasts when the read mark fails', async () => {
    const inbox = new FakeInbox({ '42': {} });
    inbox.failRead = true;
    const h = await harness('42', inbox);
    await h.controller.loadDetail();
    await flushMicrotasks();
    expect(h.controller.message?.readFlag).toBe(false);
    expect(h.list.unreadCount).toBe(2);
    // The error's own text, "timeout", is not shown; a connection error falls back to the
    // controller's wording.
    expect(AppOverlay.state.toast?.text).toBe('已读状态同步失败');
  });

  // Three loads in a row: a failure with nothing shown, a success, then a failure over the shown
  // notice. The last one sets the error text but leaves the notice in place, so the two can be
  // present together.
  it('keeps a notice shown when a reload fails, and shows the error only without one', async () => {
    const inbox = new FakeInbox({ '42': { readFlag: true, title: '公告' } });
    const h = await harness('42', inbox);
    inbox.failDetail = new ApiRequestError({ kind: 'unknown', message: '通知不存在' });
    await h.controller.loadDetail();
    // An error of kind "unknown" shows its own message, unlike the timeout further down, which
    // gets the fallback text.
    expect([h.controller.message, h.controller.errorMessage]).toEqual([null, '通知不存在']);
    inbox.failDetail = null;
    await h.controller.loadDetail();
    expect(h.controller.message?.title).toBe('公告');
    inbox.failDetail = new ApiRequestError({ kind: 'receiveTimeout', message: 'timeout of 10000ms' });
    await h.controller.loadDetail();
    expect(h.controller.message?.title).toBe('公告');
    expect(h.controller.errorMessage).toBe('通知详情加载失败');
    expect(h.controller.isLoading).toBe(false);
  });

  it.each([
    ['moment_home', '{}', ['/moments/home']],
    ['notification_center', '{}', []],
    ['character_chat', '{"character_id":"7"}', ['/chat?characterId=7']],
    ['character_detail', '{"character_id":7}', []],
  ])('the action of a %s notice opens %j', async (appRouteType, routeParams, names) => {
    // The notice is already read, so no read mark mixes with the navigation under test.
    const inbox = new FakeInbox({ '42': { readFlag: true, appRouteType, routeParams, actionText: '去看看' } });
    const h = await harness('42', inbox);
    // Before the load there is no message and so no action; the call must do nothing.
    await h.controller.openAction();
    expect(h.opened).toEqual([]);
    await h.controller.loadDetail();
    await h.controller.openAction();
    expect(h.opened).toEqual(names);
  });
});
