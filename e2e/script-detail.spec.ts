/*
 * Plays the script detail page from both sides: a viewer who likes, comments and starts a session,
 * and the owner who deletes the script. `openScript` signs in and opens the page, and `detailPage`
 * narrows lookups to the one on display. Sheets, dialogs and the comment editor are looked up on
 * the whole page instead. After acting on the screen, the tests check the request log for the
 * calls that should lie behind it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp, openRoute, signInAs, stackPages, turnActivityPopupOff } from './app-driver';

const bookshop = '1896000000000000001';
const ownScript = '1896000000000000006';
const secondRole = '1896100000000000012';
/**
 * Common prefix of the like, favourite and session addresses; with only an id behind it, it
 * addresses the script itself.
 */
const front = '/api/finRoleplayScript/front';

/**
 * A locator is evaluated at each use, so the result can be kept and reused while the page changes.
 */
const detailPage = (page: Page) =>
  page.locator('[data-route="/script/detail"][data-phase="shown"]').getByTestId('script-detail-page');

/**
 * Returns only when the hero is visible, so a following check that something is absent is not
 * satisfied by a page that has yet to load.
 */
async function openScript(page: Page, scriptId: string): Promise<void> {
  await openApp(page, { consent: true });
  await signInAs(page);
  await openRoute(page, `/script/detail?id=${scriptId}`);
  await expect(detailPage(page).getByTestId('script-detail-hero')).toBeVisible();
}

test.describe('script detail', () => {
  test.beforeEach(({ standin }) => turnActivityPopupOff(standin));

  test('a viewer reads, likes, favourites, comments and starts the script in the second role', async ({
    page,
    standin,
  }) => {
    await openScript(page, bookshop);
    const detail = detailPage(page);
    await expect(detail.getByRole('heading', { level: 1, name: '书店夜话' })).toBeVisible();
    // This control belongs to the owner's view; the second test opens it on a script of the
    // signed-in user.
    await expect(detail.getByTestId('script-detail-more')).toHaveCount(0);

    // Every role; every chapter, the hidden goal replaced by its summary.
    await expect(detail.getByTestId('script-detail-actor')).toHaveText([/^书店店员/, /^林晚星/, /^苏小满/]);
    const chapters = detail.getByTestId('script-detail-chapter');
    await expect(chapters).toHaveCount(3);
    // The expected text runs together because it joins the number, the title and the summary,
    // which itself begins with the title again.
    await expect(chapters.nth(1)).toContainText('02诗集里的字条诗集里的字条：线索一点点浮现。');
    await expect(chapters.nth(1)).not.toContainText('让故事推进到');

    // The first 20 of 25 comments.
    await expect(detail.getByRole('heading', { name: '评论 25' })).toBeVisible();
    await expect(detail.getByTestId('script-detail-comment')).toHaveCount(20);

    // Like and favourite move the counters the server keeps.
    const counters = detail.getByTestId('script-detail-counters');
    // Three counters read as one string without separators: 326 likes, 87 favourites, 25 comments.
    // The steps below raise one of them at a time by exactly 1.
    await expect(counters).toHaveText('326 赞87 藏25 评');
    await detail.getByTestId('script-detail-like').click();
    await expect(detail.getByTestId('script-detail-like')).toHaveAttribute('aria-pressed', 'true');
    await expect(counters).toHaveText('327 赞87 藏25 评');
    await detail.getByTestId('script-detail-favorite').click();
    await expect(detail.getByTestId('script-detail-favorite')).toHaveAttribute('aria-pressed', 'true');
    await expect(counters).toHaveText('327 赞88 藏25 评');
    // A single POST each: a repeated request, or one with another method at this address, would
    // make the list differ.
    expect((await standin.requests(`${front}/like/${bookshop}`)).map((r) => r.method)).toEqual(['POST']);
    expect((await standin.requests(`${front}/favorite/${bookshop}`)).map((r) => r.method)).toEqual(['POST']);

    // A comment: the editor replaces the bar, and the new comment leads the list.
    await detail.getByRole('button', { name: '写评论' }).click();
    const editor = page.getByPlaceholder('写下你对这个剧本的感受...');
    await expect(editor).toBeFocused();
    // The bar's absence is checked while the editor is open, which is the only time it is
    // replaced.
    await expect(detail.getByTestId('script-detail-bottom-bar')).toHaveCount(0);
    await editor.fill('阁楼的灯让我想起外婆家');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(editor).toHaveCount(0);
    await expect(detail.getByTestId('script-detail-comment').first()).toContainText('阁楼的灯让我想起外婆家');
    // The new comment must raise both the heading and the comment counter from 25 to 26.
    await expect(detail.getByRole('heading', { name: '评论 26' })).toBeVisible();
    await expect(counters).toHaveText('327 赞88 藏26 评');

    // "开始剧本": no role is marked, so the sheet offers all three; the second starts the session.
    await detail.getByRole('button', { name: '开始剧本' }).click();
    const tiles = page.getByTestId('script-actor-select-tile');
    await expect(tiles).toHaveCount(3);
    await expect(tiles.first()).toContainText('优先推荐');
    // Counted over the whole page, so the recommendation on the first tile is the only one.
    await expect(page.getByText('优先推荐')).toHaveCount(1);
    // `nth` counts from zero, so this is the second role, whose id is expected in the request
    // below.
    await tiles.nth(1).click();
    // Looks only at the top of the stack and accepts any digits, because the session id is not
    // known beforehand.
    await expect.poll(async () => (await stackPages(page)).at(-1)).toMatch(/^\/script\/session\?sessionId=\d+$/);
    const starts = await standin.requests(`${front}/session/start`);
    expect(starts.map((request) => JSON.parse(request.bodyText ?? '{}'))).toEqual([
      { scriptId: bookshop, selectedScriptActorId: secondRole, entryMode: 'PERSONA' },
    ]);
  });

  test('the owner deletes the script after confirming, and the page closes', async ({ page, standin }) => {
    await openScript(page, ownScript);
    const detail = detailPage(page);
    await expect(detail.getByRole('heading', { level: 1, name: '桂花糕的约定' })).toBeVisible();

    await detail.getByTestId('script-detail-more').click();
    await expect(page.getByRole('button', { name: '编辑剧本' })).toBeVisible();
    await page.getByRole('button', { name: '删除剧本' }).click();
    // Used for both openings of the dialog, since the locator finds whichever one is present at
    // the time.
    const dialog = page.getByTestId('app-confirm-dialog');
    await expect(dialog).toContainText('删除这个剧本');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // After cancelling, the script page must still be on top.
    expect(await stackPages(page)).toEqual(['/main', `/script/detail?id=${ownScript}`]);

    await detail.getByTestId('script-detail-more').click();
    await page.getByRole('button', { name: '删除剧本' }).click();
    await dialog.getByRole('button', { name: '确认删除' }).click();
    await expect.poll(() => stackPages(page)).toEqual(['/main']);
    // One GET from opening the page and one DELETE from the confirmed attempt; a request sent by
    // the cancelled dialog would show up as a second DELETE.
    expect((await standin.requests(`${front}/${ownScript}`)).map((r) => r.method)).toEqual(['GET', 'DELETE']);
  });
});
