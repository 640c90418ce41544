import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openApp, restingValue, signInAs, openSignedIn } from './app-driver';

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
const popup = (page: Page) => page.getByTestId('activity-popup');
const configPath = '/api/finSysConfig/public/APP_ACTIVITY_POPUP_CONFIG';

async function requestCount(standin: Standin, path: string): Promise<number> {
  return (await standin.requests(path)).length;
}

test.describe('main shell', () => {
  test('a signed-in user sees the tabs and the activity popup once on this installation', async ({ page, standin }) => {
    await openApp(page, { consent: true });
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await signInAs(page);

    for (const name of ['首页', '消息', '创建', '发现', '我的']) await expect(tabButton(page, name)).toBeVisible();
    await expect(tabButton(page, '首页')).toHaveAttribute('aria-current', 'page');

    // The demo offers three pictures; the one that does not load stays out.
    await expect(popup(page)).toBeVisible();
    const pictures = popup(page).getByRole('button', { name: '查看活动' });
    await expect(pictures).toHaveCount(2);
    await expect(popup(page).locator('[data-part="picture"] img')).toHaveCount(2);
    const [first, second] = [await pictures.nth(0).boundingBox(), await pictures.nth(1).boundingBox()];
    // 78 % pages with the neighbour showing at the side.
    expect(first!.width).toBeCloseTo(412 * 0.78, 0);
    expect(second!.x).toBeLessThan(412);
    await page.screenshot({ path: 'test-results/main-shell-activity-popup.png' });

    // Neither the back key nor a tap beside the pictures closes it.
    await page.goBack();
    await page.mouse.click(5, 5);
    await expect(popup(page)).toBeVisible();

    // The first picture leads to its page over the popup; back shows the popup again.
    await pictures.nth(0).click();
    await expect(page.locator('[data-route="/webview"][data-phase="shown"]')).toHaveCount(1);
    await expect(page.getByText('活动详情')).toBeVisible();
    await page.goBack();
    await expect(popup(page)).toBeVisible();

    await popup(page).getByRole('button', { name: '关闭活动弹窗' }).click();
    await expect(popup(page)).toHaveCount(0);
    expect(await stackNames(page)).toEqual(['/main']);
    expect(await page.evaluate(() => window.__kestrav!.getPreference('activity_popup_dismissed_v1'))).toBe('true');
    await page.screenshot({ path: 'test-results/main-shell-home.png' });

    // The create tab: two entries.
    await tabButton(page, '创建').click();
    await expect(page.getByTestId('home-create-page')).toBeVisible();
    await expect(page.getByRole('button', { name: '创建角色' })).toBeVisible();
    await expect(page.getByRole('button', { name: '创建群聊' })).toBeVisible();
    await page.screenshot({ path: 'test-results/main-shell-create.png' });

    // A signed-in cold start: the youth-mode prompt first, then no popup again.
    await page.reload();
    await page.waitForFunction(() => window.__kestrav !== undefined);
    const prompt = page.getByRole('dialog', { name: '未成年模式' });
    await expect(prompt).toBeVisible();
    await page.screenshot({ path: 'test-results/main-shell-youth-prompt.png' });
    const before = await requestCount(standin, configPath);
    await prompt.getByRole('button', { name: '我已成年，不再提示' }).click();
    await expect(prompt).toHaveCount(0);
    // Closed for good before: the app comes to rest without the popup and without asking for it again.
    const settled = await restingValue(async () => [
      await popup(page).count(),
      await requestCount(standin, configPath),
    ]);
    expect(settled).toEqual([0, before]);
    expect(await stackNames(page)).toEqual(['/main']);
  });

  test('signed out: messages and profile ask for sign-in, and a declined sign-in keeps the tab', async ({ page }) => {
    await openApp(page, { consent: true });
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await expect(page.getByTestId('main-shell-launch-image')).toHaveCount(0);
    await tabButton(page, '发现').click();
    await expect(tabButton(page, '发现')).toHaveAttribute('aria-current', 'page');

    for (const name of ['消息', '我的']) {
      await tabButton(page, name).click();
      await expect(page.locator('[data-route="/auth"][data-phase="shown"]')).toHaveCount(1);
      await page.goBack();
      await expect.poll(() => stackNames(page)).toEqual(['/main']);
      await expect(tabButton(page, '发现')).toHaveAttribute('aria-current', 'page');
    }

    // The create entries sit behind the same check.
    await tabButton(page, '创建').click();
    await page.getByRole('button', { name: '创建角色' }).click();
    await expect(page.locator('[data-route="/auth"][data-phase="shown"]')).toHaveCount(1);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    // No popup and no unread badge for a signed-out user.
    await expect(popup(page)).toHaveCount(0);
    await expect(page.getByTestId('message-unread-badge')).toHaveCount(0);
  });

  test('shows no popup when the server switches it off', async ({ page, standin }) => {
    await openSignedIn(page, standin);
    await expect.poll(() => requestCount(standin, configPath)).toBe(1);
    // Switched off: the app comes to rest with no popup.
    expect(await restingValue(() => popup(page).count())).toBe(0);
    expect(await stackNames(page)).toEqual(['/main']);
  });
});
