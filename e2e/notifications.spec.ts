import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openApp, openRoute, signInAs } from './app-driver';

const unreadOfficial = '1895000000000000001';
const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());

/**
 * Plain JSON parsing is enough here, because the tests compare counts and flags from these replies
 * and no long ids.
 */
async function inbox(standin: Standin, path: string): Promise<{ data?: Record<string, unknown>; rows?: unknown[] }> {
  const token = ((await standin.control('session')) as { accessToken: string }).accessToken;
  const response = await fetch(`${standin.origin}/api/notification/inbox/${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()) as { data?: Record<string, unknown>; rows?: unknown[] };
}

const back = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]`).getByRole('button', { name: '返回' }).click();

const unread = async (standin: Standin) => (await inbox(standin, 'unread-count')).data;

test.describe('notification inbox', () => {
  test.beforeEach(async ({ page, standin }) => {
    // Comes before the app starts, so that no popup lies over the page when the tests begin to
    // click.
    await standin.control('activity-popup', { enabled: false });
    await openApp(page, { consent: true });
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await signInAs(page);
  });

  test('an opened official notice is marked read, and the official list marks the rest', async ({ page, standin }) => {
    // The seeded starting point. The later steps count down from these values, so a changed seed
    // has to change them as well.
    expect(await unread(standin)).toMatchObject({ official: 2, interaction: 2 });

    await openRoute(page, `/notifications/official/detail?id=${unreadOfficial}`);
    await expect(page.getByRole('heading', { name: '公告' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '新角色上线：阿绫' })).toBeVisible();
    await expect(page.getByText('她住在霓虹街区的顶楼')).toBeVisible();
    await expect(page.getByRole('button', { name: '去看看' })).toBeVisible();
    // Opening the notice lowers the count from 2 to 1. The marking runs beside the page's
    // rendering, so the count is polled.
    await expect.poll(async () => (await unread(standin))?.official).toBe(1);
    await expect(page.getByTestId('notification-detail').locator('[data-part="picture"] img')).toHaveCount(1);
    const detail = (await inbox(standin, `official/${unreadOfficial}`)).data;
    expect(detail?.readFlag).toBe(true);
    await page.screenshot({ path: 'test-results/notifications-official-detail.png' });
    await back(page, '/notifications/official/detail');
    await expect.poll(() => stackNames(page)).toEqual(['/main']);

    await openRoute(page, '/notifications');
    await expect(page.getByRole('heading', { name: 'Kestrav小助手' })).toBeVisible();
    await expect(page.getByTestId('notification-row')).toHaveCount(4);
    // No button is pressed: opening the list is enough to bring the remaining official notice from
    // 1 to 0.
    await expect.poll(async () => (await unread(standin))?.official).toBe(0);
    await page.screenshot({ path: 'test-results/notifications-official-list.png' });

    await page.getByRole('button', { name: '系统维护通知，查看详情' }).click();
    await expect(page.getByText('为了提供更稳定的服务')).toBeVisible();
    // A notice that leads to the notification centre offers no action.
    await expect(page.getByTestId('notification-detail').getByRole('button')).toHaveCount(0);
    await back(page, '/notifications/official/detail');
    await expect.poll(() => stackNames(page)).toEqual(['/main', '/notifications']);
  });

  test('the interaction list marks a row read when opened, and all with its button', async ({ page, standin }) => {
    await openRoute(page, '/notifications/interactions');
    await expect(page.getByRole('heading', { name: '互动消息' })).toBeVisible();
    const rows = page.getByTestId('notification-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(1)).toContainText('评论：这个侦探的台词太有味道了');
    await expect(page.getByTestId('notification-unread-dot')).toHaveCount(2);
    // Three avatars, and the pictures of the commented and the favourited character.
    await expect(rows.locator('[data-part="picture"] img')).toHaveCount(5);
    await page.screenshot({ path: 'test-results/notifications-interactions.png' });

    // The comment's character page may not be in this build; the row is read either way.
    await rows.nth(1).click();
    // One of the two unread rows is now read, so the count is 1 and one dot is left on the list.
    await expect.poll(async () => (await unread(standin))?.interaction).toBe(1);
    // Tests for containment, since the click may or may not have put a further page on top of the
    // list.
    await expect.poll(() => stackNames(page)).toContain('/notifications/interactions');
    // Goes back only if another page is on top; otherwise this would leave the list that the next
    // steps need.
    if ((await stackNames(page)).at(-1) !== '/notifications/interactions') await page.goBack();
    await expect(page.getByTestId('notification-unread-dot')).toHaveCount(1);

    await page.getByRole('button', { name: '全部已读' }).click();
    await expect(page.getByTestId('notification-unread-dot')).toHaveCount(0);
    // With nothing left to mark, the button is disabled, and the server's count has to agree with
    // the empty list of dots.
    await expect(page.getByRole('button', { name: '全部已读' })).toBeDisabled();
    expect((await unread(standin))?.interaction).toBe(0);
  });
});
