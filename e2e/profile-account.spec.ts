/*
 * Drives account deletion through the browser, first as a flow the server must honour and then as
 * a cleanup of what the browser stores. Both tests switch the activity popup off before opening
 * the app, register a fresh phone account through the sign-in pages, and go from the settings to
 * the deletion page. They then wait until "/auth" is the only page on the stack before checking
 * the outcome: one looks at requests and the refused token, the other at localStorage and the
 * picture cache.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp, openRoute } from './app-driver';

const devCode = '246810';
const newPhone = '13900005678';
/**
 * Calls the app's own hook inside the page, so it throws until `window.__kestrav` exists; after a
 * reload that has to be waited for first.
 */
const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
/**
 * Matches only once the route has reached the "shown" phase, so a count of 1 also waits out a
 * transition.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

/** Registers a new phone account through the sign-in page and its guide; settles on "/main". */
async function registerNewAccount(page: Page): Promise<void> {
  await openRoute(page, '/auth');
  // Sends real key events digit by digit, where `fill` would set the whole value in one step.
  await page.getByTestId('auth-phone-field').pressSequentially(newPhone);
  await page.getByTestId('auth-agreement-toggle').click();
  await page.getByTestId('auth-send-code-button').click();
  await page.getByTestId('auth-code-field').fill(devCode);
  await page.getByRole('button', { name: '验证码登录' }).click();
  await expect(shown(page, '/auth/registration-guide')).toHaveCount(1);
  // `first()` keeps strict mode from failing if several buttons carry this label; the next click
  // is scoped to the gender step for the same reason.
  await page.getByRole('button', { name: '下一步' }).first().click();
  await page.getByTestId('registration-step-gender').getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => stackNames(page)).toEqual(['/main']);
}

test.describe('account deletion', () => {
  test('a new account deletes itself from the settings, lands on "/auth" alone, and its token is refused', async ({
    page,
    standin,
  }) => {
    await standin.control('activity-popup', { enabled: false });
    // Holds the complete authorization header as last sent to an "/api/" address, scheme included,
    // so it can be sent back unchanged below.
    let token: string | null = null;
    // Attached before the app opens and left in place across the reload, so the same listener
    // serves both the capture and the final check for no token.
    page.on('request', (request) => {
      const header = request.headers()['authorization'];
      if (header && request.url().includes('/api/')) token = header;
    });
    await openApp(page, { consent: true });
    await registerNewAccount(page);
    // Without a captured token the refusal checked further down would prove nothing.
    expect(token).not.toBeNull();

    await openRoute(page, '/profile/settings');
    await page.getByText('账号与安全').click();
    await page.getByText('注销账号').click();
    await expect(shown(page, '/profile/account-delete')).toHaveCount(1);
    await expect(page.getByText('在离开之前，')).toBeVisible();
    await expect(page.getByText('资料会被移除')).toBeVisible();

    // Cancelling asks nothing of the server.
    await page.getByRole('button', { name: '提交注销申请' }).click();
    await expect(page.getByRole('dialog', { name: '确认注销账号' })).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await standin.requests('/api/auth/cancel')).toEqual([]);

    await page.getByRole('button', { name: '提交注销申请' }).click();
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByText('账号已注销')).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(['/auth']);
    // The log covers the whole test, so one entry means that only the confirmed attempt reached
    // the server.
    expect(await standin.requests('/api/auth/cancel')).toHaveLength(1);

    // Sent from the test process rather than the page, so a 401 is the server's own refusal and
    // not the effect of the app having dropped its token.
    const refused = await fetch(`${standin.origin}/api/auth/user-info`, { headers: { authorization: token! } });
    expect(refused.status).toBe(401);
    // Nothing of the account is held: started again, the app asks with no token.
    token = null;
    // Must be registered before the reload, because it only sees requests issued after the call.
    const feed = page.waitForRequest((request) => request.url().includes('/api/'));
    await page.reload();
    await page.waitForFunction(() => window.__kestrav !== undefined);
    await feed;
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    // Any "/api/" request with an authorization header since the reset would have filled this
    // again.
    expect(token).toBeNull();
  });
});

test.describe('what account deletion leaves on the device', () => {
  const wanxing = '1891000000000000001';
  const draftText = '新账号草稿…';
  /** Preference entries (Capacitor keeps them in localStorage) whose key or value holds `text`. */
  const storedWith = (page: Page, text: string) =>
    page.evaluate(
      (needle) =>
        Object.keys(localStorage).filter((key) => key.includes(needle) || localStorage.getItem(key)!.includes(needle)),
      text,
    );
  // Asks `has` first because `caches.open` creates a missing cache; this way the probe leaves
  // nothing behind, and an absent cache counts as 0.
  const storedPictures = (page: Page) =>
    page.evaluate(async () => {
      if (!(await caches.has('kestrav-images-v1'))) return 0;
      return (await (await caches.open('kestrav-images-v1')).keys()).length;
    });

  test('drafts and pictures of a deleted account are gone, not only its token', async ({ page, standin }) => {
    await standin.control('activity-popup', { enabled: false });
    await openApp(page, { consent: true });
    await registerNewAccount(page);
    // The home feed's covers are kept in the picture cache.
    await expect.poll(() => storedPictures(page)).toBeGreaterThan(0);

    await openRoute(page, `/chat?characterId=${wanxing}`);
    await page.getByTestId('chat-composer-input').fill(draftText);
    await page.evaluate(() => window.__kestrav!.back());
    // Seeing the draft stored here is what gives meaning to its absence after the deletion.
    await expect.poll(() => storedWith(page, draftText)).toHaveLength(1);
    const [draftKey] = await storedWith(page, draftText);
    expect(draftKey).toContain('chat_draft_v1:');

    await openRoute(page, '/profile/settings');
    await page.getByText('账号与安全').click();
    await page.getByText('注销账号').click();
    await page.getByRole('button', { name: '提交注销申请' }).click();
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByText('账号已注销')).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(['/auth']);

    // Read once without polling: the cleanup has to be finished by the time "/auth" stands alone.
    expect(await storedWith(page, draftText)).toEqual([]);
    expect(await storedPictures(page)).toBe(0);
  });
});
