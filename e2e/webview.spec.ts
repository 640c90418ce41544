import { expect, test } from './fixtures';
import { openApp, openRoute } from './app-driver';

test.describe('in-app web page', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { consent: true });
  });

  // Three kinds of unusable address: none at all, one whose scheme runs script, and one that
  // decodes to example.com/page, with no scheme in front. They must end in the same message.
  for (const [label, query] of [
    ['without a url', '/webview'],
    ['with a javascript: url', `/webview?url=${encodeURIComponent('javascript:alert(1)')}`],
    ['with a text that has no scheme', '/webview?url=example.com%2Fpage'],
  ]) {
    test(`shows the link error ${label}`, async ({ page }) => {
      await openRoute(page, query);
      await expect(page.getByText('网页暂时打不开')).toBeVisible();
      await expect(page.getByText('链接异常，暂时无法打开页面。')).toBeVisible();
      // Reloading cannot repair a bad address, so the same message has to remain and no iframe may
      // appear, not even after the retry.
      await page.getByRole('button', { name: '重新加载' }).click();
      await expect(page.getByText('链接异常，暂时无法打开页面。')).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
    });
  }

  test('loads a page with its title bar, and the browser back button leaves it', async ({ page, standin }) => {
    // Both query values are encoded because the address contains characters such as ":" and "/"
    // and the title is Chinese.
    const url = `${standin.origin}/html/standin-test.html`;
    await openRoute(page, `/webview?url=${encodeURIComponent(url)}&title=${encodeURIComponent('测试页面')}`);
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('#greeting')).toContainText('替身服务器提供的网页');
    await expect(page.getByText('测试页面', { exact: true })).toBeVisible();
    // The greeting proves that the frame has rendered; the cover and the progress line must then
    // be gone, or they would still lie over a loaded page.
    await expect(page.getByTestId('webview-cover')).toHaveCount(0);
    await expect(page.getByTestId('webview-progress')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/webview-loaded.png' });
    await page.goBack();
    await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
    // Polled, because the route may change a moment after the element has left the screen.
    await expect.poll(() => page.evaluate(() => window.__kestrav!.currentRoute())).not.toContain('/webview');
  });

  test('a redirect and a reload inside the page keep it open; a real back step leaves it', async ({
    page,
    standin,
  }) => {
    // The frame's pages: once loaded, one replaces itself and the next reloads itself once.
    const hop = (body: string, afterLoad: string) => ({
      contentType: 'text/html',
      body: `<!doctype html><body>${body}<script>addEventListener('load', () => setTimeout(() => { ${afterLoad} }))</script></body>`,
    });
    await page.route(`${standin.origin}/html/hop-replace.html`, (route) =>
      route.fulfill(hop('<p>跳转中</p>', "location.replace('/html/hop-reload.html')")),
    );
    // window.name outlives a reload within the same frame. The first load finds no mark, sets
    // "reloaded" and reloads; the second finds it and sets data-settled, so the page reloads once
    // instead of forever.
    await page.route(`${standin.origin}/html/hop-reload.html`, (route) =>
      route.fulfill(
        hop(
          `<p id="arrived">已跳转</p><a id="onward" href="/html/hop-end.html">继续</a>`,
          "if (window.name === 'reloaded') document.body.dataset.settled = 'yes'; " +
            "else { window.name = 'reloaded'; location.reload(); }",
        ),
      ),
    );
    // Served here too: a page fulfilled by the test may not open one on this machine's network.
    await page.route(`${standin.origin}/html/hop-end.html`, (route) => route.fulfill(hop('<p id="end">到达</p>', '')));
    // Taken before the route opens, as the baseline for the two entries counted further down.
    const startLength = await page.evaluate(() => history.length);
    await openRoute(page, `/webview?url=${encodeURIComponent(`${standin.origin}/html/hop-replace.html`)}`);
    const frame = page.frameLocator('iframe');
    // data-settled appears after the second load of hop-reload, so waiting for it means that the
    // replace and the reload are both over.
    await expect(frame.locator('body[data-settled="yes"]')).toHaveCount(1);
    // The app has taken in both later loads (each adds an entry of its own) and is still on the page.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(startLength + 2);
    await expect(page.locator('[data-route="/webview"][data-phase="shown"]')).toHaveCount(1);
    await expect(page.getByText('网页暂时打不开')).toHaveCount(0);

    // A new baseline, so that the link's entries are counted apart from those of the redirect and
    // the reload.
    const beforeLink = await page.evaluate(() => history.length);
    await frame.locator('#onward').click();
    await expect(frame.locator('#end')).toBeVisible();
    // The frame's own entry and the app's one above it.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(beforeLink + 2);
    await expect(page.locator('[data-route="/webview"]')).toHaveCount(1);
    // One back step must leave the page, although the loads and the link have added several
    // history entries since it opened.
    await page.goBack();
    await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.__kestrav!.currentRoute())).toBe('/main');
  });

  test('an address that does not answer shows the load failure, and 重新加载 tries again', async ({
    page,
    standin,
  }) => {
    const url = `${standin.origin}/html/standin-test.html`;
    // The route handler reads this flag at each request, so setting it to true later lets the
    // retry through without registering another handler.
    let reachable = false;
    await page.route(url, (route) => (reachable ? route.continue() : route.abort('connectionrefused')));
    await openRoute(page, `/webview?url=${encodeURIComponent(url)}`);
    // Told at once, not after the 20 s load limit.
    await expect(page.getByText('页面加载失败，请稍后再试。')).toBeVisible({ timeout: 5_000 });
    await expect(page.getByText('网页暂时打不开')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/webview-load-failed.png' });
    reachable = true;
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.frameLocator('iframe').locator('#greeting')).toBeVisible();
    await expect(page.getByText('页面加载失败，请稍后再试。')).toHaveCount(0);
  });

  test('a page of a host the app does not vouch for opens in the system browser', async ({ page, context }) => {
    // Set on the context rather than on the page, because the address opens in a new tab that
    // handlers of this page would not cover.
    await context.route('https://elsewhere.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>外部网页</p>' }),
    );
    // Start waiting before the route is opened; a tab that opened first would be missed. The
    // promise is awaited further down.
    const opened = context.waitForEvent('page');
    await page.evaluate(() =>
      window.__kestrav!.openRoute(`/webview?url=${encodeURIComponent('https://elsewhere.example/event')}`),
    );
    const browserTab = await opened;
    // Polled, since a new tab can be reported before it has reached its address.
    await expect.poll(() => browserTab.url()).toBe('https://elsewhere.example/event');
    await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.__kestrav!.currentRoute())).toBe('/main');
  });

  test('shows the cover and an indeterminate progress line while the page loads', async ({ page, standin }) => {
    // The slow page keeps the loading state on screen long enough to check the cover and the line
    // and take a screenshot.
    const url = `${standin.origin}/html/slow.html?ms=3000`;
    await openRoute(page, `/webview?url=${encodeURIComponent(url)}`);
    await expect(page.getByTestId('webview-cover')).toBeVisible();
    await expect(page.getByTestId('webview-progress')).toBeVisible();
    await page.screenshot({ path: 'test-results/webview-loading.png' });
    // The longer wait leaves room for the slow load to finish and the cover to go.
    await expect(page.getByTestId('webview-cover')).toHaveCount(0, { timeout: 10_000 });
  });
});
