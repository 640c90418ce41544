import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openApp, restingValue, signInAs, turnActivityPopupOff } from './app-driver';

const queryPath = '/api/finRoleplaySearch/front/query';
const recentItemPath = '/api/finRoleplaySearch/front/recent/item';
const recentClearPath = '/api/finRoleplaySearch/front/recent/clear';
const linWanxing = '1891000000000000001';
/** The demo user's recents of "林晚星", one per type, newest first. */
const linWanxingRecentIds = ['1897000000000000001', '1897000000000000002', '1897000000000000004'];

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
/**
 * The search page stays in the stack beneath an opened character, so the phase filter limits these
 * lookups to the time it is in front.
 */
const searchPage = (page: Page) =>
  page.locator('[data-route="/search"][data-phase="shown"]').getByTestId('search-page');
/**
 * Each type has a result page of its own, so a row for a creator cannot satisfy a check meant for
 * characters.
 */
const resultItems = (page: Page, type: string) =>
  searchPage(page).locator(`[data-testid="search-result-page"][data-type="${type}"] [data-testid="search-item"]`);
const recentRows = (page: Page) => searchPage(page).getByTestId('search-recent');

/** The searches that reached the stand-in, as sent. */
async function searches(standin: Standin): Promise<Array<{ keyword: string; searchType: string; limit: number }>> {
  return (await standin.requests(queryPath)).map((request) => JSON.parse(request.bodyText ?? '{}'));
}

/** Signed in, from the discover tab's search box to the search page with its recents. */
async function openSearch(page: Page): Promise<void> {
  await openApp(page, { consent: true });
  await signInAs(page);
  await tabButton(page, '发现').click();
  await page.getByTestId('discover-page').getByRole('button', { name: '搜索角色、标签...' }).click();
  await expect(searchPage(page)).toBeVisible();
  // Waiting for both rows makes sure that the recents have loaded before a test reads or deletes
  // them.
  await expect(recentRows(page)).toHaveCount(2);
}

test.describe('search', () => {
  test.beforeEach(({ standin }) => turnActivityPopupOff(standin));

  test('typing sends nothing; the search key shows characters, 创作者 creators; a character opens, back searches again', async ({
    page,
    standin,
  }) => {
    await openSearch(page);
    await expect(searchPage(page).getByText('搜索', { exact: true }).first()).toBeVisible();
    // One row per keyword, whatever types the server holds it under.
    await expect(recentRows(page)).toHaveText([/林晚星/, /悬疑/]);

    const field = searchPage(page).getByTestId('app-search-entry-input');
    await field.click();
    // Keys are pressed one at a time with a gap, as a user would type. Setting the value in one
    // step would not show whether the characters in between send a search.
    await field.pressSequentially('林晚星', { delay: 40 });
    await expect(field).toHaveValue('林晚星');
    // A single read straight after typing could come before a delayed request, so the count is
    // allowed to settle first.
    expect(await restingValue(async () => (await searches(standin)).length)).toBe(0);
    await expect(searchPage(page).getByText('最近搜索')).toBeVisible();

    await field.press('Enter');
    // The list must equal one entry, so a second search from the same key press would fail here.
    // Fields beyond the three named are ignored.
    await expect
      .poll(() => searches(standin))
      .toEqual([expect.objectContaining({ keyword: '林晚星', searchType: 'CHARACTER', limit: 12 })]);
    await expect(resultItems(page, 'CHARACTER').filter({ hasText: '林晚星' })).toBeVisible();
    await expect(searchPage(page).getByRole('tab', { name: '角色' })).toHaveAttribute('aria-selected', 'true');

    await searchPage(page).getByRole('tab', { name: '创作者' }).click();
    // The keyword is not typed again: changing the tab repeats the search with the same word and
    // another type.
    await expect
      .poll(async () => (await searches(standin)).at(-1))
      .toMatchObject({
        keyword: '林晚星',
        searchType: 'CREATOR',
      });
    await expect(resultItems(page, 'CREATOR').filter({ hasText: '夜航船' })).toBeVisible();
    await page.screenshot({ path: 'test-results/search-creators.png' });

    await searchPage(page).getByRole('tab', { name: '角色' }).click();
    // The third search follows the key press and the creators tab. Returning to a tab that already
    // had results asks the server again.
    await expect.poll(async () => (await searches(standin)).length).toBe(3);
    const character = resultItems(page, 'CHARACTER').filter({ hasText: '林晚星' });
    await character.click();
    // The last name in the list is the page on top of the stack.
    await expect.poll(async () => (await stackNames(page)).at(-1)).toBe(`/character/detail?id=${linWanxing}`);
    await expect(page.locator('[data-route="/character/detail"][data-phase="shown"]')).toHaveCount(1);

    await page.evaluate(() => window.__kestrav!.back());
    await expect.poll(async () => (await stackNames(page)).at(-1)).toBe('/search');
    // Coming back searches the character tab again.
    await expect.poll(async () => (await searches(standin)).length).toBe(4);
    expect((await searches(standin)).at(-1)).toMatchObject({ keyword: '林晚星', searchType: 'CHARACTER' });
    await expect(resultItems(page, 'CHARACTER').filter({ hasText: '林晚星' })).toBeVisible();
  });

  test('deleting a recent held under three ids sends one deletion per id; 清空 empties the list', async ({
    page,
    standin,
  }) => {
    await openSearch(page);
    await recentRows(page).filter({ hasText: '林晚星' }).getByRole('button', { name: '删除' }).click();
    await expect(recentRows(page)).toHaveText([/悬疑/]);
    const deletions = await standin.requests(recentItemPath);
    // Each id as the server wrote it, all 19 digits, sent back as a JSON number.
    expect(deletions.map((request) => [request.method, /"id":\s*(\d+)\s*}/.exec(request.bodyText ?? '')?.[1]])).toEqual(
      linWanxingRecentIds.map((id) => ['DELETE', id]),
    );

    await searchPage(page).getByRole('button', { name: '清空' }).click();
    await expect(page.getByText('最近搜索已清空')).toBeVisible();
    await expect(searchPage(page).getByText('你最近搜过的内容会出现在这里。')).toBeVisible();
    await expect(recentRows(page)).toHaveCount(0);
    // With nothing left to clear, the button goes away together with the rows.
    await expect(searchPage(page).getByRole('button', { name: '清空' })).toHaveCount(0);
    // Clearing is one request for the whole list, unlike the single row above, which took three.
    expect((await standin.requests(recentClearPath)).map((request) => request.method)).toEqual(['DELETE']);
  });
});
