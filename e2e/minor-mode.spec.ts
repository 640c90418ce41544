/*
 * Sets, uses and resets the youth-mode PIN for a signed-in user, with the `standin` server holding
 * the state. Pages are opened by route or by their buttons, and PINs are typed into whatever has
 * focus, so a step's heading or alert is usually awaited before the next digits. A flow that
 * succeeds closes its pages, which is why the tests wait for the stack to be just "/main" before
 * opening the next route.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openApp, openRoute, signInAs } from './app-driver';

// The stand-in's development sign-in code (KESTRAV_STANDIN_SIGN_IN_CODE unset in tests).
const signInCode = '246810';

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
/**
 * The phase filter skips a page of the same route that is still entering or leaving, which matters
 * because these tests open the same routes repeatedly.
 */
const shownPage = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

/** The bodies of the requests the stand-in received on `path`, oldest first. */
async function bodiesSent(standin: Standin, path: string): Promise<Array<string | null>> {
  return (await standin.requests(path)).map((request) => request.bodyText);
}

/** Signs the demo user in on the sign-in page with a phone code, as a user would; nothing stays over "/main". */
async function signIn(page: Page): Promise<void> {
  await signInAs(page);
  await expect.poll(() => stackNames(page)).toEqual(['/main']);
}

/** Types digits into the focused digit-cell field. */
async function typeDigits(page: Page, digits: string): Promise<void> {
  // No locator is involved: the keys go to the focused element, 30 ms apart instead of back to
  // back.
  await page.keyboard.type(digits, { delay: 30 });
}

test.describe('youth mode', () => {
  test('a signed-in user turns youth mode on with a new PIN and off again with it', async ({ page, standin }) => {
    // The start-up chain may reach its activity popup after the sign-in and cover these pages.
    await standin.control('activity-popup', { enabled: false });
    await openApp(page, { consent: true });
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await signIn(page);

    await openRoute(page, '/profile/minor-mode');
    const intro = shownPage(page, '/profile/minor-mode');
    await expect(intro.getByRole('heading', { name: '未成年模式开启须知' })).toBeVisible();
    // With no PIN set there is nothing to change; the same button is expected further down once
    // youth mode is on.
    await expect(intro.getByRole('button', { name: '修改密码' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/minor-mode-intro-off.png' });

    await intro.getByRole('button', { name: '开启未成年模式' }).click();
    const pin = shownPage(page, '/profile/minor-mode/pin');
    await expect(pin.getByRole('heading', { name: '设置密码' })).toBeVisible();
    await typeDigits(page, '2580');
    await expect(pin.getByRole('heading', { name: '确认密码' })).toBeVisible();
    // Differs from 2580 in the last digit only, so the comparison must cover the whole PIN.
    await typeDigits(page, '2581');
    await expect(pin.getByRole('alert')).toHaveText('两次输入的密码不一致，请重新输入');
    await page.screenshot({ path: 'test-results/minor-mode-pin-mismatch.png' });
    // One more entry is enough to finish: the first PIN is kept after a mismatch and only the
    // confirmation is repeated.
    await typeDigits(page, '2580');
    await expect.poll(() => stackNames(page)).toEqual(['/main']);

    // A single body shows that the mismatched attempt never reached the server and the confirmed
    // PIN was sent once.
    expect(await bodiesSent(standin, '/api/finUser/front/youth-protection/enable')).toEqual(['{"password":"2580"}']);

    await openRoute(page, '/profile/minor-mode');
    const introOn = shownPage(page, '/profile/minor-mode');
    await expect(introOn.getByRole('button', { name: '未成年模式已开启' })).toBeDisabled();
    await expect(introOn.getByRole('button', { name: '修改密码' })).toBeVisible();
    await page.screenshot({ path: 'test-results/minor-mode-intro-on.png' });

    await introOn.getByRole('button', { name: '关闭未成年模式' }).click();
    // Setting and turning off share this route, so the heading tells the two modes apart.
    const disable = shownPage(page, '/profile/minor-mode/pin');
    await expect(disable.getByRole('heading', { name: '输入密码以关闭未成年模式' })).toBeVisible();
    await typeDigits(page, '1111');
    await expect(disable.getByRole('alert')).toHaveText('密码错误，请重新输入');
    // The page stays open after a wrong PIN and accepts a full new entry at once.
    await typeDigits(page, '2580');
    await expect.poll(() => stackNames(page)).toEqual(['/main']);

    await openRoute(page, '/profile/minor-mode');
    const introOff = shownPage(page, '/profile/minor-mode');
    await expect(introOff.getByRole('button', { name: '开启未成年模式' })).toBeEnabled();
    // Turning youth mode off does not discard the PIN, so the way to recover it is still offered.
    await expect(introOff.getByRole('button', { name: '忘记密码' })).toBeVisible();
  });

  test('the PIN reset sends a code to the bound phone and takes the new PIN', async ({ page, standin }) => {
    await standin.control('activity-popup', { enabled: false });
    await openApp(page, { consent: true });
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await signIn(page);
    // A PIN must exist before it can be forgotten: turn youth mode on and off once.
    await openRoute(page, '/profile/minor-mode/pin');
    // Entering the PIN twice leaves youth mode on, and the end of this test relies on that when it
    // turns it off with the new PIN.
    await typeDigits(page, '1357');
    await expect(shownPage(page, '/profile/minor-mode/pin').getByRole('heading', { name: '确认密码' })).toBeVisible();
    await typeDigits(page, '1357');
    await expect.poll(() => stackNames(page)).toEqual(['/main']);

    await openRoute(page, '/profile/minor-mode/reset-pin');
    const reset = shownPage(page, '/profile/minor-mode/reset-pin');
    await expect(reset.getByText('138****8000')).toBeVisible();
    await reset.getByRole('button', { name: '发送验证码' }).click();
    // The pattern fits a countdown label such as "42s"; the button cannot send again while it
    // runs.
    await expect(reset.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
    await page.screenshot({ path: 'test-results/minor-mode-reset-code-sent.png' });
    await typeDigits(page, signInCode);
    await expect(reset.getByRole('heading', { name: '设置新密码' })).toBeVisible();
    await typeDigits(page, '2468');
    await expect(reset.getByRole('heading', { name: '确认新密码' })).toBeVisible();
    await typeDigits(page, '2468');
    // Searched on the whole page and not inside `reset`, because the reset page closes on success.
    await expect(page.getByText('密码已更新')).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(['/main']);

    // The new PIN turns youth mode off; the old one no longer does.
    await openRoute(page, '/profile/minor-mode/pin', 'disable');
    const disable = shownPage(page, '/profile/minor-mode/pin');
    await typeDigits(page, '1357');
    await expect(disable.getByRole('alert')).toHaveText('密码错误，请重新输入');
    await typeDigits(page, '2468');
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
  });
});
