/*
 * Drives the list page and the official detail page in a browser, with their real controllers and
 * a real overview store on top of an in-memory inbox. The show helpers build a controller,
 * register it, render the page and hand back the list of paths the page tried to open. The inbox
 * logs marks and detail requests, and tests compare that log whole. Registrations outlive a test,
 * so they are removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { NotificationOfficialDetailController } from '@/modules/notifications/controllers/notification-official-detail-controller';
import { NotificationsController } from '@/modules/notifications/controllers/notifications-controller';
import { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import {
  NotificationInboxMessage,
  type NotificationInboxMessageFields,
} from '@/modules/notifications/models/notification-inbox-message';
import { NotificationUnreadCount } from '@/modules/notifications/models/notification-unread-count';
import type { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
import { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { NotificationInboxOverview } from '@/modules/notifications/models/notification-inbox-overview';
import { NotificationOfficialDetailPage } from './notification-official-detail-page';
import { NotificationsPage } from './notifications-page';
import { TestInboxChanges } from '@/testing/test-inbox-changes';

/** One page of notices; read-all waits for `release` so the busy state can be seen. */
class PageInbox {
  /**
   * Page and count fetches are not logged, so loading a list leaves this empty and an exact
   * comparison sees only the marks and detail requests.
   */
  readonly calls: string[] = [];
  /**
   * Does nothing until markAllRead is waiting, when it becomes the resolver of that wait. Calling
   * it earlier would have no effect on a later call.
   */
  release: () => void = () => {};

  constructor(public rows: NotificationInboxMessage[]) {}

  /**
   * Takes no page number: whatever page is asked for, the answer holds all rows together with
   * their count.
   */
  async fetchOfficialPage() {
    return new ApiPageResponse(200, '', this.rows, this.rows.length, 1);
  }

  async fetchInteractionPage() {
    return this.fetchOfficialPage();
  }

  async fetchUnreadCount() {
    // Counted anew from the current rows, so it falls to 0 once markAllRead has replaced them. The
    // category is not looked at: one unread row gives total 1, official 1 and interaction 1.
    const unread = this.rows.filter((row) => !row.readFlag).length;
    return new NotificationUnreadCount(unread, unread, unread, 0, 0);
  }

  async fetchOverview() {
    return new NotificationInboxOverview(await this.fetchUnreadCount(), null, null);
  }

  async markAllRead(category: NotificationInboxCategory) {
    this.calls.push(`read-all:${category.wireValue}`);
    // The promise runs its callback at once, so release is already the resolver when the caller
    // gets its pending promise back. The test can then look at the busy state for as long as it
    // needs.
    await new Promise<void>((done) => (this.release = done));
    // Runs only after the release; until then a count still includes the unread rows.
    this.rows = this.rows.map((row) => row.markRead());
  }

  /**
   * Only logs the call. The stored row keeps its readFlag, so a later count does not change.
   */
  async markRead(id: string) {
    this.calls.push(`read:${id}`);
  }

  async fetchOfficialDetail(id: string) {
    this.calls.push(`detail:${id}`);
    // An id that matches no row rejects instead of giving null.
    const found = this.rows.find((row) => row.id === id);
    if (!found) throw new Error('missing');
    return found;
  }
}

const notice = (fields: NotificationInboxMessageFields) => new NotificationInboxMessage(fields);

/** The app's unread counts, which the pages read and reload. */
function registerOverview(inbox: PageInbox): NotificationOverviewStore {
  // The session part never reports an account change: it ignores the listener and returns an empty
  // unsubscribe function.
  const store = new NotificationOverviewStore(inbox as unknown as NotificationInboxRepository, {
    session: { onAccountChange: () => () => {} },
    inboxChanges: new TestInboxChanges(),
  });
  // The store goes into the registry and, through the return value, into the controller, so both
  // work with the same counts.
  return registry.put(NotificationOverviewStore, store, { permanent: true });
}

async function showList(category: NotificationInboxCategory, inbox: PageInbox) {
  const opened: string[] = [];
  const controller = new NotificationsController({
    repository: inbox as unknown as NotificationInboxRepository,
    category,
    assetBaseUrl: '',
    overview: registerOverview(inbox),
    // Records the path and moves nowhere. push returns the new length, which void drops so that
    // the function resolves to undefined.
    navigate: async (name) => void opened.push(name),
    overlay: AppOverlay,
  });
  // Has to come before the render, because the page looks its controller up instead of receiving
  // it as a prop.
  registry.put(NotificationsController, controller, { permanent: true });
  await renderWithNavigator(NotificationsPage);
  return { controller, opened };
}

async function showDetail(id: string, inbox: PageInbox) {
  const opened: string[] = [];
  const controller = new NotificationOfficialDetailController({
    repository: inbox as unknown as NotificationInboxRepository,
    queryId: id,
    assetBaseUrl: '',
    overview: registerOverview(inbox),
    navigate: async (name) => void opened.push(name),
    overlay: AppOverlay,
  });
  registry.put(NotificationOfficialDetailController, controller, { permanent: true });
  await renderWithNavigator(NotificationOfficialDetailPage);
  return { controller, opened };
}

// The registrations are permanent and would otherwise reach the next test. A test registers one of
// the two controllers, so one of the first two deletes names a controller that was not registered.
afterEach(() => {
  registry.delete(NotificationsController);
  registry.delete(NotificationOfficialDetailController);
  registry.delete(NotificationOverviewStore);
  AppOverlay.dismissAll();
});

const rows = () => page.getByTestId('notification-row');

describe('NotificationsPage: interactions', () => {
  // The first row has a named actor with id 501 and is unread. The second is read, has actor id 0
  // and no name, so it must show the category title in place of a name, its comment text, and no
  // avatar button.
  it('shows who did what, the unread mark, and an avatar button only for a real actor', async () => {
    const inbox = new PageInbox([
      notice({ id: '1', interactionType: 'FOLLOW', actorUserId: '501', actorName: '夜航船', summary: '关注了你' }),
      notice({
        id: '2',
        interactionType: 'COMMENT',
        actorUserId: '0',
        commentContent: '雨夜那段太好了',
        summary: '评论了你的角色',
        roleId: '88',
        readFlag: true,
      }),
    ]);
    await showList(NotificationInboxCategory.interaction, inbox);
    await expect.element(page.getByRole('heading', { name: '互动消息' })).toBeInTheDocument();
    await expect.element(rows().nth(0)).toMatchTextContent(/夜航船/);
    await expect.element(rows().nth(0)).toMatchTextContent(/关注了你/);
    await expect.element(rows().nth(1)).toMatchTextContent(/互动消息/);
    await expect.element(rows().nth(1)).toMatchTextContent(/评论：雨夜那段太好了/);
    await expect.element(rows().nth(0).getByTestId('notification-unread-dot')).toBeInTheDocument();
    await expect.element(rows().nth(1).getByTestId('notification-unread-dot')).not.toBeInTheDocument();
    await expect.element(rows().nth(0).getByTestId('notification-badge-follow')).toBeInTheDocument();
    await expect.element(rows().nth(1).getByTestId('notification-badge-comment')).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '查看夜航船的主页' })).toBeInTheDocument();
    // elements() looks once without retrying. That is enough here, since the awaited checks above
    // have already seen both rows.
    expect(page.getByRole('button', { name: '查看对方主页' }).elements()).toHaveLength(0);
  });

  it('marks all read through the header button, busy while it runs and disabled after', async () => {
    const inbox = new PageInbox([notice({ id: '1', interactionType: 'FOLLOW' })]);
    await showList(NotificationInboxCategory.interaction, inbox);
    const readAll = page.getByRole('button', { name: '全部已读' });
    await expect.element(readAll).toBeEnabled();
    await userEvent.click(readAll);
    // The label changes while the call is pending, so the button has to be found under its busy
    // name. The readAll locator matches again only when the idle label is back.
    await expect.element(page.getByRole('button', { name: '处理中' })).toBeDisabled();
    inbox.release();
    // The idle label is showing, so the button is now disabled for want of unread notices and not
    // because work is running.
    await expect.element(readAll).toBeDisabled();
    await expect.element(rows().nth(0).getByTestId('notification-unread-dot')).not.toBeInTheDocument();
    // Comparing the whole log also shows that read-all was sent once and no single notice was
    // marked.
    expect(inbox.calls).toEqual(['read-all:INTERACTION']);
  });

  it('shows the empty text when there is nothing', async () => {
    // No rows also means an unread count of 0, which is why the header button is disabled.
    await showList(NotificationInboxCategory.interaction, new PageInbox([]));
    await expect.element(page.getByText('暂无互动消息')).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '全部已读' })).toBeDisabled();
  });
});

describe('NotificationsPage: official notices', () => {
  it('shows cards without a header button and opens the tapped notice', async () => {
    // The empty title makes the card use the fixed title, which is also part of the button name
    // looked up below.
    const inbox = new PageInbox([
      notice({
        id: '42',
        title: '',
        summary: '本周四凌晨维护',
        readFlag: true,
        businessTime: new Date(2024, 4, 1, 8, 5),
      }),
    ]);
    const { opened } = await showList(NotificationInboxCategory.official, inbox);
    await expect.element(page.getByRole('heading', { name: 'Kestrav小助手' })).toBeInTheDocument();
    const card = page.getByRole('button', { name: '系统消息，查看详情' });
    await expect.element(card).toMatchTextContent(/本周四凌晨维护/);
    // Months count from 0 in the Date constructor, so month 4 is May and the short form reads
    // 05-01. The full form with 08:05 is looked for in the whole row, not in the card button.
    await expect.element(card).toMatchTextContent(/05-01/);
    await expect.element(rows().nth(0)).toMatchTextContent(/2024-05-01 08:05/);
    expect(page.getByRole('button', { name: '全部已读' }).elements()).toHaveLength(0);
    await userEvent.click(card);
    expect(opened).toEqual(['/notifications/official/detail?id=42']);
  });
});

describe('NotificationOfficialDetailPage', () => {
  it('shows the title fallback, the summary for an empty text, and the action button with its label', async () => {
    // Neither title nor content is given, so the page must fall back to the fixed title and to the
    // summary.
    const inbox = new PageInbox([
      notice({
        id: '7',
        summary: '秋日书单上线',
        readFlag: true,
        actionText: '去看看',
        appRouteType: 'moment_home',
      }),
    ]);
    const { opened } = await showDetail('7', inbox);
    await expect.element(page.getByRole('heading', { name: '公告' })).toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: '系统消息' })).toBeInTheDocument();
    await expect.element(page.getByText('秋日书单上线')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '去看看' }));
    expect(opened).toEqual(['/moments/home']);
  });

  // The action text is set here too, so only the route type differs from a notice that gets a
  // button.
  it('shows no button for a notice that leads to the notification centre', async () => {
    const inbox = new PageInbox([
      notice({
        id: '7',
        title: '维护',
        content: '全文',
        readFlag: true,
        actionText: '去看看',
        appRouteType: 'notification_center',
      }),
    ]);
    await showDetail('7', inbox);
    await expect.element(page.getByText('全文')).toBeInTheDocument();
    expect(page.getByRole('button', { name: '去看看' }).elements()).toHaveLength(0);
  });

  it('refuses a malformed id with "重新加载", which checks it again without a request', async () => {
    const inbox = new PageInbox([]);
    await showDetail('x', inbox);
    await expect.element(page.getByText('通知参数不完整')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    await expect.element(page.getByText('通知参数不完整')).toBeInTheDocument();
    // The inbox logs a detail request before looking for the row, so an empty log shows that both
    // the first load and the retry stopped before reaching it.
    expect(inbox.calls).toEqual([]);
  });
});
