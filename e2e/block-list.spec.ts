/*
 * Seeds one blocked character and one blocked creator, then checks that each appears under its own
 * tab and that lifting the character's block removes it both on the page and on the server.
 * Seeding happens before the block list opens, so its first load already holds the rows. The
 * creator's block is never lifted, which lets the end of the test reopen the page and find it
 * again.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openApp, openRoute, signInAs } from './app-driver';

const character = '1891000000000000001';
const creator = '1890000000000000002';
const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const rows = (page: Page) => page.getByTestId('blacklist-item');

async function blockedCharacters(standin: Standin, token: string): Promise<unknown[]> {
  const response = await fetch(
    `${standin.origin}/api/finUserBlock/front/current/page?blockTargetType=BIZ&bizType=ROLEPLAY_CHARACTER`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  return ((await response.json()) as { rows: unknown[] }).rows;
}

test.describe('block list', () => {
  test('a seeded block is listed and lifted; blocked creators have a tab of their own', async ({ page, standin }) => {
    await standin.control('activity-popup', { enabled: false });
    await openApp(page, { consent: true });
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await signInAs(page);
    await standin.control('block-list/seed', {
      blocks: [
        { blockTargetType: 'BIZ', bizType: 'ROLEPLAY_CHARACTER', bizId: character },
        { blockTargetType: 'CREATOR', targetUserId: creator },
      ],
    });

    await openRoute(page, '/profile/blacklist');
    await expect(page.getByRole('heading', { name: '黑名单' })).toBeVisible();
    // Two blocks were seeded but one row is expected: the creator's belongs to the other tab.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('林晚星');
    await expect(rows(page).first().locator('[data-part="picture"] img')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/block-list-characters.png' });

    await rows(page).first().getByRole('button', { name: '解除拉黑' }).click();
    await expect(page.getByRole('dialog', { name: '解除拉黑' })).toBeVisible();
    await page.screenshot({ path: 'test-results/block-list-confirm.png' });
    await page.getByRole('button', { name: '确认解除' }).click();
    await expect(page.getByText('已解除拉黑')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('暂无拉黑的角色')).toBeVisible();
    await page.screenshot({ path: 'test-results/block-list-empty.png' });
    const token = ((await standin.control('session')) as { accessToken: string }).accessToken;
    // An empty list on screen could be a local removal alone; this confirms that the server
    // dropped the block too.
    expect(await blockedCharacters(standin, token)).toEqual([]);

    await page.getByRole('tab', { name: '创作者' }).click();
    await expect(rows(page).first()).toContainText('夜航船');
    await page.screenshot({ path: 'test-results/block-list-creators.png' });

    // Leaving and coming back lists it again from the server: the block stays.
    await page.getByRole('button', { name: '返回' }).click();
    // Waits for the block list to leave the stack, so the next openRoute opens a new page.
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await openRoute(page, '/profile/blacklist');
    await page.getByRole('tab', { name: '创作者' }).click();
    await expect(rows(page)).toHaveCount(1);
  });
});
