import type { Page } from '@playwright/test';
import { motionSettled, openApp, restingValue, signInAs, openSignedIn } from './app-driver';
import { expect, test, type Standin } from './fixtures';

const feedbackPath = '/api/finRoleplayCharacter/front/recommend/swipe/feedback';
const selectionPath = '/api/finRoleplayCharacterInterest/front/selection';
const overviewPath = '/api/finRoleplayCharacterInterest/front/overview';

/**
 * Needs the app's hook on `window`: called before the app has set it, this throws in the page, so
 * the tests wait for `__kestrav` after a reload.
 */
const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const shownPage = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

/** The bodies the stand-in received on `path`, oldest first, decoded. */
async function bodiesSent(standin: Standin, path: string): Promise<Array<Record<string, unknown>>> {
  // A request without a body counts as an empty object, so requests that carry none can still be
  // listed and counted.
  return (await standin.requests(path)).map(
    (request) => JSON.parse(request.bodyText ?? '{}') as Record<string, unknown>,
  );
}

async function requestCount(standin: Standin, path: string): Promise<number> {
  return (await bodiesSent(standin, path)).length;
}

/** The youth-mode prompt a signed-in start shows first, answered as an adult. */
async function answerYouthPrompt(page: Page): Promise<void> {
  const prompt = page.getByRole('dialog', { name: '未成年模式' });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '我已成年，不再提示' }).click();
  // Waiting until the prompt is gone keeps later steps from acting while it still covers the page.
  await expect(prompt).toHaveCount(0);
}

/**
 * Reads whichever card is in front at the moment of the call. The tests take the name before a
 * choice and poll until it differs, which is how they know the deck has moved on.
 */
const frontName = (page: Page) =>
  page.locator('[data-front="true"]').getByTestId('character-swipe-card-name').innerText();

test.describe('the swipe deck', () => {
  test('likes by drag, dislikes by button, retries a refused choice and keeps the card over a detail visit', async ({
    page,
    standin,
  }) => {
    await openSignedIn(page, standin);
    await page.getByTestId('home_heartbeat_button').click();
    const deckPage = shownPage(page, '/character/heartbeat');
    await expect(deckPage.getByRole('heading', { name: '心动' })).toBeVisible();
    // A locator is looked up anew at each use, so after a swipe `front` means the next card, not
    // the one first found.
    const front = deckPage.locator('[data-front="true"]');
    await expect(front).toBeVisible();
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/heartbeat-deck.png' });

    // A like by dragging the front card well past a quarter of its width.
    const first = await frontName(page);
    const box = (await front.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    // Ten moves of 20 px carry the card 200 px to the right and 10 px down; the intermediate
    // points let the page follow a drag instead of seeing one jump.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width / 2 + step * 20, box.y + box.height / 3 + step);
    }
    await page.mouse.up();
    await expect.poll(() => frontName(page)).not.toBe(first);
    // Comparing the whole list also proves that one drag sent exactly one choice.
    expect((await bodiesSent(standin, feedbackPath)).map((body) => body.action)).toEqual(['LIKE']);

    // A dislike by its button.
    const second = await frontName(page);
    await deckPage.getByRole('button', { name: '不感兴趣' }).click();
    await expect.poll(() => frontName(page)).not.toBe(second);

    // A refused choice: its text, the retry line, only the same button works, the retry lands.
    await standin.control('character-swipe', { refuseNextFeedback: '操作过于频繁，请稍后再试' });
    const third = await frontName(page);
    await deckPage.getByRole('button', { name: '心动' }).click();
    const footer = deckPage.getByTestId('character-swipe-submit-error');
    await expect(footer).toContainText('操作过于频繁，请稍后再试');
    await expect(footer).toContainText('点击原按钮重试本次选择');
    await expect(deckPage.getByRole('button', { name: '不感兴趣' })).toBeDisabled();
    // Several cards may carry this button, and an assertion on more than one match fails, hence
    // `first()`.
    await expect(deckPage.getByRole('button', { name: '查看详情' }).first()).toBeDisabled();
    await page.screenshot({ path: 'test-results/heartbeat-refused.png' });
    await deckPage.getByRole('button', { name: '重试本次选择' }).click();
    await expect.poll(() => frontName(page)).not.toBe(third);
    await expect(footer).toHaveCount(0);
    const sent = await bodiesSent(standin, feedbackPath);
    // Like, dislike, refused choice and retry make four, so indexes 2 and 3 are the refused body
    // and its repeat, which must be identical.
    expect(sent).toHaveLength(4);
    expect(sent[3]).toEqual(sent[2]);

    // While a choice is on its way neither the chevron nor the system back leaves the page.
    await standin.control('character-swipe', { feedbackDelayMs: 1500 });
    const slow = await frontName(page);
    await deckPage.getByRole('button', { name: '不感兴趣' }).click();
    // The disabled button shows that the choice is under way; going back before that would not
    // test the lock.
    await expect(deckPage.getByRole('button', { name: '心动' })).toBeDisabled();
    await page.goBack();
    await deckPage.getByRole('button', { name: '返回' }).click();
    // Read at once, within the 1500 ms delay, and only then does the next line wait for the card
    // to change.
    expect(await stackNames(page)).toEqual(['/main', '/character/heartbeat']);
    await expect.poll(() => frontName(page)).not.toBe(slow);
    await standin.control('character-swipe', { feedbackDelayMs: 0 });

    // "查看详情" and back: the card is still in front.
    const fourth = await frontName(page);
    await front.getByRole('button', { name: '查看详情' }).click();
    await expect(shownPage(page, '/character/detail')).toHaveCount(1);
    await page.goBack();
    await expect(shownPage(page, '/character/heartbeat')).toHaveCount(1);
    await expect(front.getByRole('button', { name: '查看详情' })).toBeEnabled();
    expect(await frontName(page)).toBe(fourth);
  });

  test('stands 540 high and scrolls on a short screen, fills a tall one without scrolling', async ({
    page,
    standin,
  }) => {
    await standin.control('activity-popup', { enabled: false });
    await page.setViewportSize({ width: 412, height: 560 });
    await openApp(page, { consent: true });
    await signInAs(page);
    await page.getByTestId('home_heartbeat_button').click();
    const ready = shownPage(page, '/character/heartbeat').getByTestId('character-swipe-ready');
    await expect(ready.locator('[data-front="true"]')).toBeVisible();
    const geometry = () =>
      ready.evaluate((body) => ({
        body: body.clientHeight,
        content: body.firstElementChild!.getBoundingClientRect().height,
        scrollTop: body.scrollTop,
      }));

    const short = await geometry();
    expect(short.body).toBeLessThan(540);
    expect(short.content).toBe(540);
    // The wheel acts where the pointer is, so the pointer must first be over the scrolling body.
    await ready.hover();
    await page.mouse.wheel(0, 200);
    // The furthest scroll is content minus view: a body of 480 would stop at 60. The 200 px wheel
    // reaches that end as long as the body is at least 340 high.
    await expect.poll(async () => (await geometry()).scrollTop).toBe(540 - short.body);

    await page.setViewportSize({ width: 412, height: 915 });
    // The new viewport size takes a moment to reach the layout, so the height is polled before the
    // wheel turns.
    await expect.poll(async () => (await geometry()).body).toBeGreaterThan(540);
    await page.mouse.wheel(0, 200);
    const tall = await geometry();
    expect(tall.content).toBe(tall.body);
    expect(tall.scrollTop).toBe(0);
  });
});

test.describe('the favourite-character sheet', () => {
  test('shows after the youth prompt, holds on back, caps picks at five and never returns once done', async ({
    page,
    standin,
  }) => {
    await openSignedIn(page, standin);
    // Expected of this user from now on: the next signed-in start asks after its youth prompt.
    await standin.control('character-interest', { required: true });
    await page.reload();
    await page.waitForFunction(() => window.__kestrav !== undefined);
    await answerYouthPrompt(page);

    const sheet = page.getByTestId('character-interest-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('选择你的心动角色吧')).toBeVisible();
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/character-interest-sheet.png' });
    await page.goBack();
    await expect(sheet).toBeVisible();
    expect((await stackNames(page))[0]).toBe('/main');

    const tiles = sheet.getByTestId('character-interest-tile');
    // Indexes 0 to 4 fill the five places; the sixth tap, index 5, must be turned down with the
    // message and stay unpressed.
    for (let index = 0; index < 6; index++) await tiles.nth(index).click();
    await expect(page.getByText('最多选择 5 个角色')).toBeVisible();
    await expect(tiles.nth(5)).toHaveAttribute('aria-pressed', 'false');
    // A second tap takes a pick back: five less indexes 3 and 4 leaves the three ids expected in
    // the request.
    await tiles.nth(3).click();
    await tiles.nth(4).click();
    const submit = sheet.getByRole('button', { name: '进入KESTRAV的世界' });
    await expect(submit).toBeEnabled();
    await page.screenshot({ path: 'test-results/character-interest-picked.png' });
    await submit.click();
    await expect(sheet).toHaveCount(0);
    const [body] = await bodiesSent(standin, selectionPath);
    expect((body.characterIds as unknown[]).length).toBe(3);

    // The next start does not ask for the overview again, so no sheet.
    const overviews = await requestCount(standin, overviewPath);
    await page.reload();
    await page.waitForFunction(() => window.__kestrav !== undefined);
    await expect.poll(() => stackNames(page)).toContain('/main');
    // A plain poll for "nothing happened" would pass before the app had time to ask, so both
    // counts are read through `restingValue` once `/main` is on the stack.
    expect(await restingValue(async () => [await sheet.count(), await requestCount(standin, overviewPath)])).toEqual([
      0,
      overviews,
    ]);
  });
});
