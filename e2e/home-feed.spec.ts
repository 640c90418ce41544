import type { Page, Response } from '@playwright/test';
import { expect, test, type RecordedRequest, type Standin } from './fixtures';
import { openApp, restingValue } from './app-driver';

const feedPath = '/api/finRoleplayCharacter/front/recommend/v2';
const groupChatPagePath = '/api/finRoleplayGroupChat/front/public/page';
const signInCode = process.env.KESTRAV_STANDIN_SIGN_IN_CODE ?? '246810';
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The feed requests that reached the stand-in, oldest first. */
async function feedRequests(standin: Standin, feedType = 'recommend'): Promise<RecordedRequest[]> {
  return (await standin.requests(feedPath)).filter((request) => request.query.feedType === feedType);
}

/** Requests to `path`; with `query`, only those whose query holds every given value. */
async function requestCount(standin: Standin, path: string, query: Record<string, string> = {}): Promise<number> {
  return (await standin.requests(path)).filter((request) =>
    Object.entries(query).every(([key, value]) => request.query[key] === value),
  ).length;
}

interface FeedReply {
  feedSessionId: string;
  nextCursor: number;
  /** Record ids as the server wrote them: 19 digits, beyond a JS number. */
  recordIds: string[];
}

/** Collects the feed's replies as the app received them. */
function collectFeedReplies(page: Page): FeedReply[] {
  const replies: FeedReply[] = [];
  page.on('response', async (response: Response) => {
    if (new URL(response.url()).pathname !== feedPath) return;
    const text = await response.text().catch(() => '');
    const body = JSON.parse(text || '{}') as { data?: { feedSessionId: string; nextCursor: number } };
    if (!body.data) return;
    // Read from the text: JSON numbers of 19 digits lose their last digits in JSON.parse.
    const recordIds = [...text.matchAll(/"slug":"character-(\d+)"/g)].map((match) => match[1]);
    replies.push({ feedSessionId: body.data.feedSessionId, nextCursor: body.data.nextCursor, recordIds });
  });
  return replies;
}

const optionPage = (page: Page, optionId: string) => page.getByTestId(`home-recommend-page-${optionId}`);
const cards = (page: Page, optionId = 'character-hot') => optionPage(page, optionId).getByTestId('home-card');
const filterTab = (page: Page, name: string) => page.getByTestId('home-page').getByRole('tab', { name, exact: true });
/** Where an option page's left edge is on screen, to the pixel (null while it is not mounted). */
const pageLeft = async (page: Page, optionId: string) => {
  const box = await optionPage(page, optionId).boundingBox();
  return box ? Math.round(box.x) : null;
};
const currentRoute = (page: Page) => page.evaluate(() => window.__kestrav!.currentRoute());

/** Drags a finger over the option pages, as a user scrolls or swipes. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Flings the feed up until the stand-in has seen `count` recommend requests. */
async function scrollUntilRequests(page: Page, standin: Standin, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const seen = (await feedRequests(standin)).length;
        if (seen < count) await drag(page, { x: 206, y: 760 }, { x: 206, y: 160 });
        return seen;
      },
      { intervals: [300], timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(count);
}

/** Records, against the navigation start, when the shell's launch image showed and went. */
function recordLaunchImage(): void {
  const times = { shown: -1, hidden: -1 };
  (window as unknown as { __launchImage: typeof times }).__launchImage = times;
  new MutationObserver(() => {
    const present = document.querySelector('[data-testid="main-shell-launch-image"]') !== null;
    if (present && times.shown < 0) times.shown = performance.now();
    if (!present && times.shown >= 0 && times.hidden < 0) times.hidden = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

test.describe('home feed', () => {
  test('a cold start shows header, hero, filter bar and grid; the launch image goes when the first load ends', async ({
    page,
    standin,
  }) => {
    // The first page takes a while: the launch image must wait for it, not for its 1500 ms limit.
    await standin.control('fault', { path: feedPath, delayMs: 300 });
    await page.addInitScript(recordLaunchImage);
    await openApp(page, { consent: true });

    await expect(page.getByTestId('main-shell-launch-image')).toHaveCount(0);
    const { shown, hidden, feedEnd } = await page.evaluate(() => {
      const feed = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/recommend/v2')) as PerformanceResourceTiming[];
      const times = (window as unknown as { __launchImage: { shown: number; hidden: number } }).__launchImage;
      return { ...times, feedEnd: feed[0]?.responseEnd ?? -1 };
    });
    expect(shown).toBeGreaterThanOrEqual(0);
    expect(feedEnd).toBeGreaterThan(0);
    // Gone once the first page arrived, well before the 1500 ms limit.
    expect(hidden).toBeGreaterThanOrEqual(feedEnd);
    expect(hidden - shown).toBeLessThan(1500);

    await expect(page.getByTestId('home_search_button')).toBeVisible();
    await expect(page.getByTestId('home_heartbeat_button')).toBeVisible();
    await expect(page.getByTestId('home_hero_section')).toBeVisible();
    await expect(page.getByTestId('home_hero_card_healing-night')).toBeVisible();
    for (const name of ['推荐', '最新', '群聊']) await expect(filterTab(page, name)).toBeVisible();
    await expect(filterTab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
    // Two columns: the first two cells side by side.
    const [first, second] = [await cards(page).nth(0).boundingBox(), await cards(page).nth(1).boundingBox()];
    expect(first!.y).toBeCloseTo(second!.y, 0);
    expect(second!.x).toBeGreaterThan(first!.x + first!.width);
    await expect(cards(page).nth(0)).toBeInViewport();
    await page.screenshot({ path: 'test-results/home-feed-cold-start.png' });
  });

  test('scrolling to the end asks for the next page with the session and cursor of the last reply', async ({
    page,
    standin,
  }) => {
    const replies = collectFeedReplies(page);
    await openApp(page, { consent: true });
    await expect(cards(page).first()).toBeVisible();
    // A first page taller than the view asks for nothing more until the user scrolls.
    expect(await restingValue(async () => (await feedRequests(standin)).length)).toBe(1);

    await scrollUntilRequests(page, standin, 3);
    const [first, second, third] = await feedRequests(standin);
    expect(first.query).toMatchObject({ cursor: '0', pageSize: '12' });
    expect(first.query.feedSessionId).toMatch(uuidV4);
    expect(second.query).toMatchObject({
      feedSessionId: replies[0].feedSessionId,
      cursor: String(replies[0].nextCursor),
      pageSize: '12',
    });
    expect(third.query).toMatchObject({
      feedSessionId: replies[1].feedSessionId,
      cursor: String(replies[1].nextCursor),
    });
    // The pages append: once the third page is in, scrolling on reaches its cells (24 onwards).
    // The grid mounts only the cells near the view, so the finger goes on until one of them shows.
    await expect.poll(() => replies.length).toBeGreaterThanOrEqual(3);
    const lastMountedCell = () =>
      optionPage(page, 'character-hot')
        .locator('[data-testid="home-card"]')
        .evaluateAll((cells) => Math.max(...cells.map((cell) => Number(cell.getAttribute('data-index')))));
    await expect
      .poll(
        async () => {
          const last = await lastMountedCell();
          if (last < 24) await drag(page, { x: 206, y: 760 }, { x: 206, y: 460 });
          return last;
        },
        { intervals: [300], timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(24);
    await expect(page.getByText('正在解锁更多推荐')).toHaveCount(0);
  });

  test('a feed session that expired once is renewed and still brings the next cards', async ({ page, standin }) => {
    await openApp(page, { consent: true });
    await expect(cards(page).first()).toBeVisible();
    await standin.control('fault', { path: feedPath, body: { code: 500, msg: '推荐会话已失效' } });

    const sessionOf = (request: RecordedRequest) => request.query.feedSessionId;
    let requests: RecordedRequest[] = [];
    await expect
      .poll(
        async () => {
          requests = await feedRequests(standin);
          const renewedAt = requests.findIndex((request) => sessionOf(request) !== sessionOf(requests[0]));
          if (renewedAt < 0) await drag(page, { x: 206, y: 760 }, { x: 206, y: 160 });
          return renewedAt;
        },
        { intervals: [300], timeout: 20_000 },
      )
      .toBeGreaterThan(1);
    const renewedAt = requests.findIndex((request) => sessionOf(request) !== sessionOf(requests[0]));
    const [expired, renewed] = requests.slice(renewedAt - 1, renewedAt + 1);
    // The next page of the old session was refused; the same page goes again under a new session.
    expect(expired.query).toMatchObject({
      feedSessionId: sessionOf(requests[0]),
      cursor: String(12 * (renewedAt - 1)),
    });
    expect(renewed.query).toMatchObject({ cursor: '0', pageSize: '12' });
    expect(sessionOf(renewed)).toMatch(uuidV4);
    expect(requests).toHaveLength(renewedAt + 1);
    // Its cards are appended behind the pages already shown, and no error is shown.
    await expect(
      optionPage(page, 'character-hot').locator(`[data-testid="home-card"][data-index="${12 * (renewedAt - 1)}"]`),
    ).toBeAttached();
    await expect(page.getByText('点此重试')).toHaveCount(0);
    await expect(page.getByText('网络开小差了，请稍后再试')).toHaveCount(0);
  });

  test('群聊 is selected by a tap on its tab, 最新 by a swipe from there', async ({ page, standin }) => {
    await openApp(page, { consent: true });
    await expect(cards(page).first()).toBeVisible();

    await filterTab(page, '群聊').click();
    await expect(filterTab(page, '群聊')).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page, 'group-chat').first()).toBeInViewport();
    // The swipe starts once the tap's page animation has settled.
    await expect.poll(() => pageLeft(page, 'group-chat')).toBe(0);
    // The home option asks for recommended group chats; the discover tab loads its own page at start.
    expect(await requestCount(standin, groupChatPagePath, { recommendOnly: 'true' })).toBe(1);
    // Passing 最新 on the way selected nothing there.
    expect(await feedRequests(standin, 'latest')).toHaveLength(0);

    // A finger drags the group chats to the right: the page before them, 最新, comes in.
    await drag(page, { x: 60, y: 600 }, { x: 380, y: 610 });
    await expect(filterTab(page, '最新')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => pageLeft(page, 'character-latest')).toBe(0);
    await expect(cards(page, 'character-latest').first()).toBeInViewport();
    const [latest] = await feedRequests(standin, 'latest');
    expect(latest.query).toMatchObject({ cursor: '0', pageSize: '12' });
    expect(latest.query.feedSessionId).toMatch(uuidV4);
  });

  test('a card opens the character page with its id, a hero card the column page with its key', async ({ page }) => {
    const replies = collectFeedReplies(page);
    await openApp(page, { consent: true });
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(() => replies.length).toBeGreaterThanOrEqual(1);

    // The stand-in's cards have no route id: the card's own 19-digit id goes.
    const firstId = replies[0].recordIds[0];
    expect(firstId).toMatch(/^\d{19}$/);
    const firstCard = optionPage(page, 'character-hot').locator('[data-testid="home-card"][data-index="0"]');
    const name = (await firstCard.locator('[class*="name"]').first().textContent())?.trim() ?? '';
    expect(name).not.toBe('');
    await firstCard.click();
    const detail = page.locator('[data-route="/character/detail"][data-phase="shown"]');
    await expect(detail).toHaveCount(1);
    // The card's own name shows at once, the card being the page's argument.
    await expect(detail.getByRole('heading', { name })).toBeVisible();
    expect(await currentRoute(page)).toBe(`/character/detail?id=${firstId}`);

    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('/main');
    // The second column's key holds a slash: it travels as one query value.
    await page.getByTestId('home_hero_card_city/mystery').click({ position: { x: 40, y: 40 } });
    await expect(page.locator('[data-route="/discover/column"][data-phase="shown"]')).toHaveCount(1);
    const route = new URL(await currentRoute(page), 'http://app');
    expect(route.pathname).toBe('/discover/column');
    expect(route.searchParams.get('columnKey')).toBe('city/mystery');
    expect([...route.searchParams.keys()]).toEqual(['columnKey']);
  });

  test('心动 while signed out goes through sign-in to the swipe deck, and the feed reloads with a new session', async ({
    page,
    standin,
  }) => {
    await openApp(page, { consent: true });
    await expect(cards(page).first()).toBeVisible();
    const [signedOut] = await feedRequests(standin);
    expect(signedOut.headers.authorization).toBeUndefined();

    await page.getByTestId('home_heartbeat_button').click();
    await expect(page.locator('[data-route="/auth"][data-phase="shown"]')).toHaveCount(1);
    await page.getByTestId('auth-phone-field').fill('13800138000');
    await page.getByTestId('auth-agreement-toggle').click();
    await page.getByTestId('auth-send-code-button').click();
    await page.getByTestId('auth-code-field').fill(signInCode);
    await page.getByRole('button', { name: '验证码登录' }).click();

    await expect(page.locator('[data-route="/character/heartbeat"][data-phase="shown"]')).toHaveCount(1);
    await expect(page.getByTestId('character-swipe-page')).toBeVisible();
    // The sign-in reset the feed: a first page again, under a new session, signed in.
    await expect.poll(async () => (await feedRequests(standin)).length).toBeGreaterThanOrEqual(2);
    const reloaded = (await feedRequests(standin)).slice(1);
    for (const request of reloaded) {
      expect(request.query.cursor).toBe('0');
      expect(request.query.feedSessionId).not.toBe(signedOut.query.feedSessionId);
      expect(request.headers.authorization).toBeDefined();
    }

    await page.goBack();
    await expect(page.locator('[data-route="/main"][data-phase="shown"]')).toHaveCount(1);
    await expect(cards(page).first()).toBeVisible();
  });
});
