/*
 * Drives a first start in the browser: the consent dialog over the launch route, the policy opened
 * from it and left with back, then the agreement that leads to "/main". The route stack is read
 * through the `window.__kestrav` hook inside the page. Both tests call `openApp` without the
 * consent option, which keeps the dialog in their way.
 */
import { expect, test } from './fixtures';
import { openApp } from './app-driver';

const stackNames = (page: import('@playwright/test').Page) => page.evaluate(() => window.__kestrav!.stackNames());

test.describe('first start', () => {
  test('asks for consent over the launch artwork, shows the policy and lands on "/main" after agreeing', async ({
    page,
  }) => {
    await openApp(page);
    const dialog = page.getByRole('dialog', { name: '隐私保护提示' });
    await expect(dialog).toBeVisible();
    await expect(page.locator('[data-route="/launch"] img, [data-route="/launch"] [role="img"]').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/launch-consent.png' });

    await dialog.getByRole('button', { name: '《隐私政策》' }).click();
    await expect(page.locator('[data-route="/webview"][data-phase="shown"]')).toHaveCount(1);
    await expect(page.frameLocator('iframe').locator('body')).toContainText('隐私政策');
    await page.goBack();
    await expect(page.getByRole('dialog', { name: '隐私保护提示' })).toBeVisible();

    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    expect(await page.evaluate(() => window.__kestrav!.getPreference('privacy_consent_accepted'))).toBe('true');

    // A second start asks nothing.
    await page.reload();
    // The reloaded page has no hook until its scripts have run, and `stackNames` would dereference
    // undefined before that.
    await page.waitForFunction(() => window.__kestrav !== undefined);
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await expect(page.getByRole('dialog', { name: '隐私保护提示' })).toHaveCount(0);
  });

  test('the dialog ignores the back button and the barrier', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('dialog', { name: '隐私保护提示' })).toBeVisible();
    await page.goBack();
    // A click lands in the element's centre by default, where the dialog may lie on top; the
    // corner offset reaches the barrier itself.
    await page.getByTestId('overlay-barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByRole('dialog', { name: '隐私保护提示' })).toBeVisible();
    expect(await stackNames(page)).toEqual(['/launch', '/dialog']);
  });
});
