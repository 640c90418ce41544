import { expect, test } from './fixtures';
import { openApp, openRoute } from './app-driver';

test.describe('in-app web page', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { consent: true });
  });

  for (const [label, query] of [
    ['without a url', '/webview'],
    ['with a javascript: url', `/webview?url=${encodeURIComponent('javascript:alert(1)')}`],
    ['with a text that has no scheme', '/webview?url=example.com%2Fpage'],
  ]) {
    test(`shows the link error ${label}`, async ({ page }) => {
      await openRoute(page, query);
      await expect(page.getByText('网页暂时打不开')).toBeVisible();
      await expect(page.getByText('链接异常，暂时无法打开页面。')).toBeVisible();
      await page.getByRole('button', { name: '重新加载' }).click();
      await expect(page.getByText('链接异常，暂时无法打开页面。')).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
    });
  }

  test('loads a page with its title bar, and the browser back button leaves it', async ({ page, standin }) => {
    const url = `${standin.origin}/html/standin-test.html`;
    await openRoute(page, `/webview?url=${encodeURIComponent(url)}&title=${encodeURIComponent('测试页面')}`);
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('#greeting')).toContainText('替身服务器提供的网页');
    await expect(page.getByText('测试页面', { exact: true })).toBeVisible();
    await expect(page.getByTestId('webview-cover')).toHaveCount(0);
    await expect(page.getByTestId('webview-progress')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/webview-loaded.png' });
    await page.goBack();
    await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.__kestrav!.currentRoute())).not.toContain('/webview');
  });

  test('shows the cover and an indeterminate progress line while the page loads', async ({ page, standin }) => {
    const url = `${standin.origin}/html/slow.html?ms=3000`;
    await openRoute(page, `/webview?url=${encodeURIComponent(url)}`);
    await expect(page.getByTestId('webview-cover')).toBeVisible();
    await expect(page.getByTestId('webview-progress')).toBeVisible();
    await page.screenshot({ path: 'test-results/webview-loading.png' });
    await expect(page.getByTestId('webview-cover')).toHaveCount(0, { timeout: 10_000 });
  });
});
