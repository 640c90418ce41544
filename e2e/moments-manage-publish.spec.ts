import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { expect, test, type Standin } from './fixtures';
import { openRoute, openSignedIn, stackPages } from './app-driver';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the run starts in.
 */
const picture = (name: string) =>
  fileURLToPath(new URL(`../standin/fixtures/static/covers/${name}.png`, import.meta.url));
/**
 * Matches a page only in its "shown" phase, so actions wait until the page has arrived and don't
 * hit one that is still moving or lies beneath.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

/** A moments reply of the stand-in as the signed-in user sees it, long ids kept as texts. */
async function asUser<T>(standin: Standin, path: string): Promise<T> {
  const token = ((await standin.control('session')) as { accessToken: string }).accessToken;
  const response = await fetch(`${standin.origin}/api/finRoleplayMoment/current${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Quotes long numeric ids before parsing, since as numbers they would lose their last digits and
  // two different ids could compare equal.
  return JSON.parse((await response.text()).replace(/:(\d{16,})/g, ':"$1"')) as T;
}

interface WirePost {
  content: string;
  imageList: unknown[];
  tags: string[];
}

interface WireCandidate {
  characterId: string;
  characterName: string;
  momentRelationStatus: string;
  momentPostEnabled: boolean;
}

/** The user's posts with this text, as the server keeps them. */
async function postsWith(standin: Standin, content: string): Promise<number> {
  // Looks at the first page of 50 posts only; the posts counted here have just been sent and stand
  // near the top.
  const rows = (await asUser<{ rows: WirePost[] }>(standin, '/post/page?pageNum=1&pageSize=50')).rows;
  return rows.filter((row) => row.content === content).length;
}

/** From the moments home to a written post with one uploaded picture, its send held back for a while. */
async function writeSlowPost(page: Page, standin: Standin, content: string) {
  await openRoute(page, '/moments/home');
  await shown(page, '/moments/home').getByRole('button', { name: '发布' }).click();
  const publish = shown(page, '/moments/publish');
  await publish.getByRole('button', { name: '添加图片' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Started
  // later, it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '继续' }).click();
  await (await chooser).setFiles([picture('aling')]);
  await expect(publish.getByTestId('moment-draft-tile')).toHaveCount(1);
  // The tile check has to come first: with no tile on the page yet, a count of zero uploads would
  // pass at once, before the upload had begun.
  await expect(publish.getByTestId('moment-draft-uploading')).toHaveCount(0, { timeout: 15_000 });
  await publish.getByRole('textbox', { name: '这一刻的想法...' }).fill(content);
  // Set last, once the picture is uploaded, so that the next POST to this path is the held one.
  // The 1.5 seconds are the window in which the callers act.
  await standin.control('fault', { path: '/api/finRoleplayMoment/current/post', method: 'POST', delayMs: 1_500 });
  return publish;
}

test.describe('moments management and publishing', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
  });

  test('the seeded user publishes two pictures and a tag and sees the post on top', async ({ page, standin }) => {
    await openRoute(page, '/moments/home');
    const home = shown(page, '/moments/home');
    await expect(home.getByTestId('moment-post').first()).toBeVisible();
    await home.getByRole('button', { name: '发布' }).click();
    const publish = shown(page, '/moments/publish');
    await expect(publish.getByRole('heading', { name: '发布新动态' })).toBeVisible();

    await publish.getByRole('button', { name: '添加图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles([picture('aling'), picture('beichen')]);
    await expect(publish.getByTestId('moment-draft-tile')).toHaveCount(2);
    await expect(publish.getByTestId('moment-draft-uploading')).toHaveCount(0, { timeout: 15_000 });

    await publish.getByRole('textbox', { name: '这一刻的想法...' }).fill('周末去海边看了日落');
    await publish.getByRole('button', { name: '添加标签' }).click();
    await publish.getByRole('textbox', { name: '标签' }).fill('海边');
    await publish.getByRole('textbox', { name: '标签' }).press('Enter');
    await expect(publish.getByText('#海边')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots-p34/e2e-publish.png' });

    // Role names match by substring unless exact is set, and the heading shows this word is also
    // part of longer labels on the page.
    await publish.getByRole('button', { name: '发布', exact: true }).click();
    await expect(page.getByText('发布成功')).toBeVisible();
    // The publish page must be gone before the home page is read, as a successful send closes it.
    await expect(publish).toHaveCount(0);

    // The server lists the newest post first, so the one just sent is expected at index 0, with
    // its tag stored without the "#" the page shows.
    const rows = (await asUser<{ rows: WirePost[] }>(standin, '/post/page?pageNum=1&pageSize=20')).rows;
    expect(rows[0]).toMatchObject({ content: '周末去海边看了日落', tags: ['海边'] });
    expect(rows[0].imageList).toHaveLength(2);
    const top = shown(page, '/moments/home').getByTestId('moment-post').first();
    await expect(top).toContainText('周末去海边看了日落');
    await expect(top).toContainText('海边');
  });

  test('management switches a character posting off and on', async ({ page, standin }) => {
    // Fetches anew on each call, so later polls see the server's current state. A character drops
    // out of the result when its posting is disabled, which is how the switch is verified.
    const list = async () =>
      (await asUser<{ data: WireCandidate[] }>(standin, '/chat/character/list')).data.filter(
        (candidate) => candidate.momentRelationStatus === 'ACTIVE' && candidate.momentPostEnabled,
      );
    // Relies on the seed having at least one active character that may post; the switch is
    // therefore expected to start on.
    const character = (await list())[0];
    await openRoute(page, '/moments/management');
    const management = shown(page, '/moments/management');
    await expect(management.getByText('剩余活跃时间').first()).toBeVisible();
    await page.screenshot({ path: '/tmp/shots-p34/e2e-management.png' });
    await management.getByRole('button', { name: character.characterName, exact: true }).click();

    const settings = shown(page, '/moments/management/character');
    // A locator is resolved at each use, so this same one still works after the settings page has
    // been closed and opened again below.
    const toggle = settings.getByRole('switch', { name: '是否允许角色发朋友圈' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // Once the switch can be used again the change is no longer pending, and the server is asked
    // next.
    await expect(toggle).toBeEnabled();
    await expect
      .poll(async () => (await list()).some((candidate) => candidate.characterId === character.characterId))
      .toBe(false);
    await page.screenshot({ path: '/tmp/shots-p34/e2e-settings.png' });

    // Back to the grid and in again: the page starts from the saved state.
    await settings.getByRole('button', { name: '返回' }).click();
    await management.getByRole('button', { name: character.characterName, exact: true }).click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Switching back on also restores the state in which the test found the character.
    await expect
      .poll(async () => (await list()).some((candidate) => candidate.characterId === character.characterId))
      .toBe(true);
  });

  test('a post sent while its picture is viewed goes once; the viewer stays and the page under it closes', async ({
    page,
    standin,
  }) => {
    const publish = await writeSlowPost(page, standin, '看图的时候发出去');
    const send = publish.getByRole('button', { name: '发布', exact: true });
    await send.click();
    // The disabled button is what prevents a second send during the delay; the final count of one
    // depends on it.
    await expect(send).toBeDisabled();
    // Opens the viewer on top of the publish page while the request is still held back.
    await publish.getByTestId('moment-draft-tile').click();
    await expect(shown(page, '/image-viewer')).toHaveCount(1);

    await expect(page.getByText('发布成功')).toBeVisible();
    // The publish page is taken out from beneath the viewer. Simply popping the top page on
    // success would close the viewer and leave the finished draft on the stack.
    await expect.poll(() => stackPages(page)).toEqual(['/main', '/moments/home', '/image-viewer']);
    await page.evaluate(() => window.__kestrav!.back());
    await expect.poll(() => stackPages(page)).toEqual(['/main', '/moments/home']);
    await expect(shown(page, '/moments/home').getByTestId('moment-post').first()).toContainText('看图的时候发出去');
    // Read once without polling: the home page already shows the post, so the server has it, and a
    // second copy would make this 2.
    expect(await postsWith(standin, '看图的时候发出去')).toBe(1);
  });

  test('a back press while the post is sent leaves the moments home where it is', async ({ page, standin }) => {
    const publish = await writeSlowPost(page, standin, '返回了也要发出去');
    await publish.getByRole('button', { name: '发布', exact: true }).click();
    // Leaves the publish page within the 1.5 second delay, so the reply arrives when that page is
    // no longer on the stack.
    await page.evaluate(() => window.__kestrav!.back());
    await expect.poll(() => stackPages(page)).toEqual(['/main', '/moments/home']);

    // The count is 0 until the delayed request is stored, hence the poll. Going back doesn't
    // cancel the send.
    await expect.poll(() => postsWith(standin, '返回了也要发出去')).toBe(1);
    await expect(page.getByText('发布成功')).toBeVisible();
    // Checked after the success message, when the send has been handled. One more pop at that
    // point would have left only "/main".
    expect(await stackPages(page)).toEqual(['/main', '/moments/home']);
  });
});
