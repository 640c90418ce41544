import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openApp, restingValue, signInAs, turnActivityPopupOff } from './app-driver';

/**
 * The key is encoded so that it stays one path segment. The same string sets the fault, matches
 * the response and filters the request log, so the three must agree exactly.
 */
const columnPath = (columnKey: string) => `/api/finRoleplayCharacterColumn/front/${encodeURIComponent(columnKey)}`;
const groupChatPagePath = '/api/finRoleplayGroupChat/front/public/page';

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
/**
 * `data-route` holds the route without its query, whereas `stackNames` answers it with one, as in
 * `/discover/column?columnKey=new-faces`. The phase is part of the selector so that a page still
 * in the DOM in another phase does not match.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);
const discover = (page: Page) => page.getByTestId('discover-page');
const columnRow = (page: Page, columnKey: string) =>
  discover(page).locator(`[data-testid="discover-column-row"][data-column-key="${columnKey}"]`);

/** The pages of all public group chats asked for (the home feed's recommended ones aside), by number, oldest first. */
async function groupPagesAsked(standin: Standin): Promise<string[]> {
  // Both kinds of request reach the same path, so the query is what tells them apart: one that
  // carries `recommendOnly`, whatever its value, is dropped.
  return (await standin.requests(groupChatPagePath))
    .filter((request) => request.query.recommendOnly === undefined)
    .map((request) => String(request.query.pageNum));
}

/** Drags a finger up the screen, as a user scrolls a list. */
async function dragUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The finger goes from y 780 to y 180 in 12 moves of 50 pixels: step 1 lands on 730 and step 12
  // on 180. The loop starts at 1 because the touch start already covers 780.
  const [x, from, to, steps] = [206, 780, 180, 12];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * step) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // `scrollUntil` may call this many times in one test, so each drag gives its session back.
  await cdp.detach();
}

/** Drags up until `reached` answers true. */
async function scrollUntil(page: Page, reached: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        // The condition is read before each drag, so a list that is already far enough is not
        // moved, and the round that succeeds does not scroll past the goal. Rounds are 300 ms
        // apart for at most 20 seconds.
        const done = await reached();
        if (!done) await dragUp(page);
        return done;
      },
      { intervals: [300], timeout: 20_000 },
    )
    .toBe(true);
}

/** Signed in, on the discover tab with its columns shown. */
async function openDiscover(page: Page): Promise<void> {
  await openApp(page, { consent: true });
  await signInAs(page);
  await tabButton(page, '发现').click();
  await expect(columnRow(page, 'new-faces')).toBeVisible();
}

test.describe('discover', () => {
  test.beforeEach(({ standin }) => turnActivityPopupOff(standin));

  test('the tab shows the search box, the banners, the 群聊 row and every column; the box opens search', async ({
    page,
  }) => {
    await openDiscover(page);
    const tab = discover(page);
    await expect(tab.getByRole('button', { name: '搜索角色、标签...' })).toBeVisible();

    // Two columns have a picture of their own: two banners, with dots.
    const banner = tab.getByTestId('discover-banner');
    await expect(banner).toBeVisible();
    await expect(banner.getByTestId('discover-banner-page')).toHaveCount(2);
    await expect(banner.getByRole('button', { name: '新角色' })).toBeVisible();
    await expect(banner.getByTestId('discover-banner-dots')).toBeVisible();

    const groupRow = tab.getByTestId('discover-group-chat-row');
    await expect(groupRow.getByText('群聊', { exact: true })).toBeVisible();
    await expect(groupRow.getByText('多个角色，一起展开故事')).toBeVisible();
    await expect(groupRow.getByRole('button', { name: '雨夜书店', exact: true })).toBeVisible();

    // Every column is a row in server order, the banner ones too; the last has no characters.
    const seen: string[] = [];
    // Keys are gathered on every round, including the one before the first drag, so the result
    // does not depend on all rows being in the DOM at once. A key is added the first time it is
    // met, which leaves `seen` in top-to-bottom order without duplicates.
    await scrollUntil(page, async () => {
      for (const key of await tab
        .locator('[data-testid="discover-column-row"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-column-key') ?? ''))) {
        if (!seen.includes(key)) seen.push(key);
      }
      return seen.includes('coming-soon');
    });
    expect(seen).toEqual(['new-faces', 'legends', 'quiet-talks', 'coming-soon']);
    await expect(columnRow(page, 'coming-soon').getByText('这个专栏暂时没有角色。')).toBeVisible();
    await expect(columnRow(page, 'coming-soon').getByRole('button', { name: '全部' })).toBeVisible();
    await expect(columnRow(page, 'quiet-talks').getByTestId('discover-card')).toHaveCount(3);
    await page.screenshot({ path: 'test-results/discover-tab.png' });

    await tab.getByRole('button', { name: '搜索角色、标签...' }).click();
    await expect(shown(page, '/search')).toHaveCount(1);
    await expect(page.getByTestId('search-page')).toBeVisible();
  });

  test("a column's 全部 shows the handed-over column at once, then the fetched one", async ({ page, standin }) => {
    // An init script takes effect on later navigations, so it has to be added before
    // `openDiscover` loads the app. The flag only ever goes from false to true, which catches a
    // skeleton too brief for a locator check to notice.
    await page.addInitScript(() => {
      // Notes whether the column page ever drew its skeleton.
      const seen = { skeleton: false };
      (window as unknown as { __columnSkeleton: typeof seen }).__columnSkeleton = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="discover-column-skeleton"]')) seen.skeleton = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await openDiscover(page);

    // The fresh copy of the column has a new title; it comes 1.5 s late.
    const current = await (await fetch(`${standin.origin}${columnPath('new-faces')}`)).text();
    // `replace` returns the text unchanged when nothing matches. Checking first makes a changed
    // fixture fail here instead of at the heading much further down.
    expect(current).toContain('"title":"新角色"');
    const fresh = current.replace('"title":"新角色"', '"title":"新角色·本周"');
    // The test's own fetch above is in the log too. Clearing it lets the final count of 1 stand
    // for the app's fetch alone.
    await standin.control('requests/clear');
    await standin.control('fault', {
      path: columnPath('new-faces'),
      body: fresh,
      contentType: 'application/json; charset=utf-8',
      delayMs: 1500,
    });
    // The wait is registered before the click so that the response cannot slip by. `answeredYet`
    // flips when it arrives, which lets the test prove that the first heading was there earlier.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === columnPath('new-faces'));
    let answeredYet = false;
    void answered.then(() => (answeredYet = true));

    await columnRow(page, 'new-faces').getByRole('button', { name: '全部' }).click();
    const columnPage = shown(page, '/discover/column').getByTestId('discover-column-page');
    // `exact` matters here: the old title is the beginning of the new one, so a loose match would
    // accept the fetched heading as well.
    await expect(columnPage.getByRole('heading', { name: '新角色', exact: true })).toBeVisible();
    // `count()` reads at once without waiting, so the rows must be present before it is called.
    await expect(columnPage.getByTestId('discover-column-character')).not.toHaveCount(0);
    const handedOver = await columnPage.getByTestId('discover-column-character').count();
    // Shown from what the tab handed over, before the fetch answered.
    expect(answeredYet).toBe(false);
    expect((await stackNames(page)).at(-1)).toBe('/discover/column?columnKey=new-faces');

    await answered;
    await expect(columnPage.getByRole('heading', { name: '新角色·本周' })).toBeVisible();
    await expect(columnPage.getByTestId('discover-column-character')).toHaveCount(handedOver);
    expect(
      await page.evaluate(
        () => (window as unknown as { __columnSkeleton: { skeleton: boolean } }).__columnSkeleton.skeleton,
      ),
    ).toBe(false);
    expect(await standin.requests(columnPath('new-faces'))).toHaveLength(1);
    await page.screenshot({ path: 'test-results/discover-column.png' });
  });

  test('群聊 全部 pages by 12; a failing page 3 shows 重试, which asks for page 3 again', async ({ page, standin }) => {
    await openDiscover(page);
    await expect(discover(page).getByTestId('discover-group-chat-row').getByTestId('discover-card')).not.toHaveCount(0);
    // The shell's first load and the tab's refresh are done before the list opens.
    const before = await restingValue(async () => (await groupPagesAsked(standin)).length);

    await discover(page).getByTestId('discover-group-chat-row').getByRole('button', { name: '全部' }).click();
    await expect.poll(() => stackNames(page)).toContain('/discover/group-chats');
    const list = shown(page, '/discover/group-chats').getByTestId('discover-column-page');
    const rows = list.getByTestId('discover-group-chat-item');
    // The handed-over rows show at once; page 1 is asked for again.
    await expect(rows.first()).toBeVisible();
    // `before` is the number of requests logged before the list opened. If it were 3, a log of
    // four entries would be cut to the one the list itself made.
    await expect.poll(async () => (await groupPagesAsked(standin)).slice(before)).toEqual(['1']);
    expect((await standin.requests(groupChatPagePath)).at(-1)!.query).toMatchObject({
      pageNum: '1',
      pageSize: '12',
    });

    await scrollUntil(page, async () => (await groupPagesAsked(standin)).slice(before).includes('2'));
    // Waiting for this row means page 2 has been answered before the fault is set, so the fault
    // cannot land on page 2.
    await expect(list.getByText('雨夜书店·4', { exact: true })).toBeAttached();

    // Page 3 fails with the server's message.
    await standin.control('fault', { path: groupChatPagePath, body: { code: 500, msg: '群聊列表暂时不可用' } });
    await scrollUntil(page, async () => (await groupPagesAsked(standin)).slice(before).includes('3'));
    await expect(list.getByText('群聊列表暂时不可用')).toBeVisible();
    const retry = list.getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    // Scrolling on asks for nothing while the failure shows.
    await dragUp(page);
    await dragUp(page);
    expect(await restingValue(async () => (await groupPagesAsked(standin)).slice(before))).toEqual(['1', '2', '3']);

    await retry.click();
    // Once page 3 has arrived the list may go on to ask for page 4. Comparing just the first four
    // entries keeps that from failing the check.
    await expect
      .poll(async () => (await groupPagesAsked(standin)).slice(before).slice(0, 4))
      .toEqual(['1', '2', '3', '3']);
    // The fault is not cleared by the test, so the retry succeeding relies on it being used up by
    // one request. At 12 rows a page, page 3 brings group chats 25 to 36.
    await expect(list.getByText('群聊列表暂时不可用')).toHaveCount(0);
    // Page 3's rows are appended: the 36th group chat is there.
    await scrollUntil(page, async () => (await list.getByText('北辰号夜班·9', { exact: true }).count()) > 0);
    await page.screenshot({ path: 'test-results/discover-group-chats.png' });
  });
});
