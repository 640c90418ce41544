/*
 * Follows one signed-in session through the profile tab: header, showcase, favourites and likes,
 * ending with the removal of a liked character. `cards` reads what a tab displays, while
 * `likedRows` asks the server for the same list. The list taken before the removal therefore
 * predicts both the first card on screen and the rows that should be left afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openSignedIn } from './app-driver';

/**
 * The card test id is shared by the tabs, so the lookup goes through the page of one tab;
 * otherwise cards of a neighbouring tab could match.
 */
const cards = (page: Page, tab: string) =>
  page.getByTestId(`profile-tab-page-${tab}`).getByTestId('profile-character-card');

/**
 * Collects the liked characters in the server's order, which the test later relies on. Ids become
 * strings whether they arrive as text or as numbers, so two results compare alike.
 */
async function likedRows(standin: Standin): Promise<{ id: string; name: string }[]> {
  const token = ((await standin.control('session')) as { accessToken: string }).accessToken;
  const rows: { id: string; name: string }[] = [];
  // Requests pages 1 to 3 regardless of how full they are, so at most 60 rows are covered; an
  // empty page simply adds nothing.
  for (let pageNum = 1; pageNum <= 3; pageNum++) {
    const response = await fetch(
      `${standin.origin}/api/finRoleplayCharacter/front/current/like/page?pageNum=${pageNum}&pageSize=20&needCount=true`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    const body = (await response.json()) as { rows: { id: string | number; name: string }[] };
    rows.push(...body.rows.map((row) => ({ id: String(row.id), name: row.name })));
  }
  return rows;
}

/** A mouse drag across the pager, right to left. */
async function swipeLeft(page: Page): Promise<void> {
  // Measures the favourites page, so that tab has to be the one on display; `boundingBox` gives
  // null for an element that is not visible.
  const box = (await page.getByTestId('profile-tab-page-favorites').boundingBox())!;
  // At most 200 pixels below the top edge, which keeps the drag in the upper part of a tall page.
  const y = box.y + Math.min(box.height / 2, 200);
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // Eight moves of 9% each go from 85% to 13% of the width: on a page 400 pixels wide, from 340 to
  // 52. The intermediate moves make it a continuous drag for the pager instead of one jump.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.85 - step * 0.09), y);
  await page.mouse.up();
}

test.describe('profile tab', () => {
  test('shows the header and the showcase; a swipe leads to the likes, and a long press removes one', async ({
    page,
    standin,
  }) => {
    await openSignedIn(page, standin);
    await page.getByRole('button', { name: '我的' }).click();

    await expect(page.getByTestId('profile-display-name')).toBeVisible();
    await expect(page.getByText(/^UID：\d{19}$/)).toBeVisible();
    await expect(page.getByRole('button', { name: /关注$/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /粉丝$/ })).toBeVisible();
    for (const name of ['角色', '群聊', '收藏', '心动']) await expect(page.getByRole('tab', { name })).toBeVisible();
    await expect(page.getByRole('button', { name: '公开作品' })).toBeVisible();
    await expect(cards(page, 'characters').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/profile-tab-characters.png' });

    await page.getByRole('button', { name: '私密作品' }).click();
    await expect(page.getByRole('button', { name: '私密作品' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('tab', { name: '收藏' }).click();
    await expect(page.getByRole('tab', { name: '收藏' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page, 'favorites').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/profile-tab-favorites.png' });

    const before = await likedRows(standin);
    // Two likes are the minimum: one to remove and one to take its place as the first card.
    expect(before.length).toBeGreaterThan(1);
    await swipeLeft(page);
    await expect(page.getByRole('tab', { name: '心动' })).toHaveAttribute('aria-selected', 'true');
    const liked = cards(page, 'likes');
    await expect(liked.first()).toBeVisible();
    const name = before[0]!.name;
    // The screen and the server must agree on the order, because the card removed below is
    // identified by its position.
    await expect(liked.first()).toContainText(name);
    await page.screenshot({ path: 'test-results/profile-tab-likes.png' });

    // A long press on a touch screen is the context-menu gesture.
    await liked.first().click({ button: 'right' });
    const sheet = page.getByTestId('liked-character-actions-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(name);
    await page.screenshot({ path: 'test-results/profile-tab-liked-actions.png' });
    await sheet.getByRole('menuitem', { name: '取消心动' }).click();
    await expect(sheet).toBeHidden();
    // The second liked character moves up once the first is gone.
    await expect(liked.first()).toContainText(before[1]!.name);
    await expect(liked.filter({ hasText: name })).toHaveCount(0);
    // Polls because the card can leave the screen before the server has recorded the removal. Once
    // the count fits, the next check makes sure that only the first row went and that the others
    // kept their order.
    await expect.poll(async () => (await likedRows(standin)).length).toBe(before.length - 1);
    expect((await likedRows(standin)).map((row) => row.id)).toEqual(before.slice(1).map((row) => row.id));
  });
});
