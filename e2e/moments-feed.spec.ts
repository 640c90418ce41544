import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openRoute, openSignedIn } from './app-driver';

const feed = (page: Page) => page.getByTestId('moment-feed');
const posts = (page: Page) => feed(page).getByTestId('moment-post');

interface WireComment {
  content: string;
  receiverName: string | null;
  publisherType: string;
}

/** A moments reply of the stand-in as the signed-in user sees it, long ids kept as texts. */
async function asUser<T>(standin: Standin, path: string): Promise<T> {
  const token = ((await standin.control('session')) as { accessToken: string }).accessToken;
  const response = await fetch(`${standin.origin}/api/finRoleplayMoment/current${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Ids of this length exceed 2^53, so JSON.parse would round them: a bare 1896000000000000045
  // would no longer equal the text in data-post-id. Quoting runs of 16 or more digits after a
  // colon keeps them exact, while short numbers stay numbers.
  return JSON.parse((await response.text()).replace(/:(\d{16,})/g, ':"$1"')) as T;
}

test.describe('moments feed', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
    await openRoute(page, '/moments/home');
    await expect(posts(page).first()).toBeVisible();
  });

  test('the seeded user likes, comments and replies, and sees each of them', async ({ page, standin }) => {
    const first = posts(page).first();
    const postId = (await first.getAttribute('data-post-id'))!;
    const likeButton = first.getByRole('button', { name: /^(点赞|取消点赞)$/ });
    // Read before the click, because the seeded state may be either one; both later checks expect
    // its opposite.
    const likedBefore = (await likeButton.getAttribute('aria-pressed')) === 'true';
    await likeButton.click();
    await expect(first.getByRole('button', { name: likedBefore ? '点赞' : '取消点赞' })).toBeVisible();
    await expect
      .poll(
        async () =>
          (
            await asUser<{ rows: Array<{ id: string; liked: boolean }> }>(standin, '/post/page?pageNum=1&pageSize=20')
          ).rows.find((item) => item.id === postId)?.liked,
      )
      .toBe(!likedBefore);

    await first.getByRole('button', { name: '评论' }).click();
    await page.getByPlaceholder('写点什么吧～').fill('今天的晚霞真好看');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(first.getByTestId('moment-comment-line').filter({ hasText: '今天的晚霞真好看' })).toHaveCount(1);

    // Excluding the text just sent leaves the lines that were there before, so the reply goes to
    // another author's comment.
    const characterLine = first.getByTestId('moment-comment-line').filter({ hasNotText: '今天的晚霞真好看' }).first();
    // The name ends at the first full-width colon or whitespace: "阿绫：真好看" gives "阿绫". The reply's
    // placeholder and its rendered line are both built from it.
    const replyTo = (await characterLine.textContent())!.split(/[：\s]/)[0]!;
    await characterLine.click();
    await page.getByPlaceholder(`回复 ${replyTo}`).fill('我也这么想');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(
      first.getByTestId('moment-comment-line').filter({ hasText: `回复 ${replyTo}：我也这么想` }),
    ).toHaveCount(1);

    // Order and further user comments don't matter here. A plain comment is stored with an empty
    // receiver name, a reply with the name it answers.
    await expect
      .poll(async () =>
        (await asUser<{ data: WireComment[] }>(standin, `/post/${postId}/comment/list`)).data
          .filter((comment) => comment.publisherType === 'USER')
          .map((comment) => [comment.content, comment.receiverName]),
      )
      .toEqual(
        expect.arrayContaining([
          ['今天的晚霞真好看', ''],
          ['我也这么想', replyTo],
        ]),
      );
    // After the reload each comment shows once: the local copies gave way to the server's.
    await expect(first.getByTestId('moment-comment-line').filter({ hasText: '我也这么想' })).toHaveCount(1);
    await page.screenshot({ path: '/tmp/shots-o34/e2e-feed.png' });
  });

  test("scrolling pages the feed and a character post opens that character's feed", async ({ page }) => {
    const scroller = page.getByTestId('moment-feed-scroller');
    await expect
      .poll(
        async () => {
          // Each poll scrolls two more screens and then reads the last post's id, so loading
          // continues until the expected end is reached or 30 seconds pass.
          await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight * 2));
          return posts(page).last().getAttribute('data-post-id');
        },
        { timeout: 30_000 },
      )
      .toBe('1896000000000000045');
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    // The newest seeded post is a character's.
    const characterPost = posts(page).first();
    // The post's second button carries the author's name. The locator goes by position, so a
    // button added before it would break this step.
    const name = (await characterPost.locator('button').nth(1).textContent())!;
    await characterPost.locator('button').nth(1).click();
    await expect(page.locator('[data-route="/moments/character"][data-phase="shown"]')).toHaveCount(1);
    const characterFeed = page.locator('[data-route="/moments/character"]').getByTestId('moment-feed');
    await expect(characterFeed.getByTestId('moment-identity')).toContainText(name);
    await expect(characterFeed.getByTestId('moment-post').first()).toBeVisible();
    // A character's feed is read-only for the user: it offers no publish button.
    await expect(characterFeed.getByRole('button', { name: '发布' })).toHaveCount(0);
  });
});
