/*
 * Simulates script chunks that fail to load and checks that the app reports it and can recover.
 * Each test has Playwright abort the requests for one chunk, lets the app run into the failure,
 * and then restores the network to see the page open. The three cases are the launch itself, a
 * pushed page, and a sign-out that the server forces. The drop has to be in place before the app
 * first asks for the chunk, since code already loaded isn't fetched again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp, openRoute, openSignedIn, stackPages } from './app-driver';

const loadFailure = '页面加载失败，请检查网络后重试';

/**
 * Makes the network drop the chunk whose file name starts with `chunk` until the returned
 * function is called; counts the fetches that were dropped.
 */
async function dropChunk(page: Page, chunk: string): Promise<{ restore: () => void; dropped: () => number }> {
  let dropping = true;
  let dropped = 0;
  // Matches the chunk's name, a dash and a build suffix: for "main-route" that is
  // "/assets/main-route-abc123.js". Nothing may follow ".js".
  await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), async (route) => {
    // The handler stays registered after a restore and lets requests through, so restoring is just
    // a change of this flag.
    if (!dropping) return route.continue();
    dropped += 1;
    return route.abort('internetdisconnected');
  });
  return { restore: () => (dropping = false), dropped: () => dropped };
}

test.describe('a page whose code does not arrive', () => {
  test('the launch page offers "重新加载" instead of its artwork, and that opens "/main"', async ({ page }) => {
    const main = await dropChunk(page, 'main-route');
    // Runs before the page's own scripts on each load, so the app finds the consent already stored
    // and goes straight on to "/main".
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true'));
    await page.goto('/');
    const launch = page.locator('[data-route="/launch"]');
    await expect(launch.getByRole('alert')).toContainText('启动失败，请检查网络后重新加载');
    await expect(page.getByTestId('app-toast')).toHaveText(loadFailure);
    await expect(launch.getByRole('button', { name: '重新加载' })).toBeVisible();
    expect(await stackPages(page)).toEqual(['/launch']);

    // The network has to be back before the click, or the reload would fail in the same way.
    main.restore();
    await launch.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => stackPages(page)).toEqual(['/main']);
    await expect(page.getByTestId('home-bottom-nav-bar')).toBeVisible();
  });

  test('a push says so once and leaves the stack; the next push fetches the page again', async ({ page }) => {
    const settings = await dropChunk(page, 'profile-settings-routes');
    await openApp(page, { consent: true });
    await page.evaluate(() => window.__kestrav!.openRoute('/profile/about'));
    await expect(page.getByTestId('app-toast')).toHaveText(loadFailure);
    await expect.poll(() => stackPages(page)).toEqual(['/main']);
    // Repeated after the stack has settled, to show that the one failure didn't raise a second
    // message.
    await expect(page.getByTestId('app-toast')).toHaveCount(1);

    settings.restore();
    // The earlier failure must not be remembered: this push has to request the chunk again and
    // succeed.
    await openRoute(page, '/profile/about');
    expect(await stackPages(page)).toEqual(['/main', '/profile/about']);
  });

  test('a forced sign-out reaches the sign-in page once its code arrives', async ({ page, standin }) => {
    await openSignedIn(page, standin);
    // A fresh run of the app, still signed in, that has not fetched the sign-in page yet.
    const auth = await dropChunk(page, 'auth-route');
    await page.reload();
    // After a reload the window hook is missing until the app has started, and the stack can't be
    // read before that.
    await page.waitForFunction(() => window.__kestrav !== undefined);
    await expect.poll(() => stackPages(page)).toEqual(['/main']);

    // The user-info request of the next page gets a 401, which is what makes the app sign the user
    // out.
    await standin.control('fault', { path: '/api/auth/user-info', status: 401 });
    await page.evaluate(() => window.__kestrav!.openRoute('/profile/edit'));
    await expect(page.getByTestId('app-toast')).toHaveText(loadFailure);
    // With the sign-in page's code missing, the user stays on the current stack instead of landing
    // on an empty one.
    await expect.poll(() => stackPages(page)).toEqual(['/main', '/profile/edit']);
    const droppedBefore = auth.dropped();

    auth.restore();
    // Nothing is clicked after the restore: the app has to try again by itself, so this gets a
    // longer timeout.
    await expect.poll(() => stackPages(page), { timeout: 20_000 }).toEqual(['/auth']);
    await expect(page.getByTestId('auth-phone-field')).toBeVisible();
    // Proves that the sign-in chunk really was requested and dropped; without this the test could
    // pass with no failure at all.
    expect(droppedBefore).toBeGreaterThan(0);
  });
});
