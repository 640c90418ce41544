import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import {
  openApp,
  openRoute,
  restingValue,
  signInAs,
  stackPages,
  storeSimulatedPreferences,
  turnActivityPopupOff,
} from './app-driver';

/**
 * Ids stay strings because they lie beyond 2^53, where JavaScript numbers of this size are 256
 * apart. As numbers, all three ids here would round to 1891000000000000000 and become the same
 * character.
 */
const xiaoman = '1891000000000000003';
const zhiyi = '1891000000000000101';
const ownCharacter = '1891000000000000103';

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
/**
 * Matches the path without its query, so a chat opened as "/chat?characterId=…" is found under
 * "/chat". Several pages can be in the shown phase at once, in which case the caller has to pick
 * one.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);
const detailPage = (page: Page) => shown(page, '/character/detail').getByTestId('character-detail-page');

/** Starts the app on the simulated platform with privacy consent already stored there. */
async function openSimulatedApp(page: Page, wechatLaunch?: string): Promise<void> {
  await storeSimulatedPreferences(page, { privacy_consent_accepted: 'true' });
  // Init scripts run on navigations that follow their registration, so the launch must be planted
  // before openApp. The text is passed as an argument because the function is serialised for the
  // browser and cannot close over variables here.
  if (wechatLaunch !== undefined) {
    await page.addInitScript(
      (launch) => sessionStorage.setItem('kestrav_simulated_wechat_launch_v1', launch),
      wechatLaunch,
    );
  }
  await openApp(page, { simulated: true });
}

/**
 * Asks for the token on each call instead of keeping one, so a read made after signing in does not
 * reuse an earlier session's token.
 */
async function accessToken(standin: Standin): Promise<string> {
  return ((await standin.control('session')) as { accessToken: string }).accessToken;
}

/**
 * Parses the body whatever the status is, leaving the caller to judge the result. The deletion
 * test depends on this: it reads a record that should have no data any more.
 */
async function standinGet<T>(standin: Standin, path: string): Promise<T> {
  const response = await fetch(`${standin.origin}${path}`, {
    headers: { authorization: `Bearer ${await accessToken(standin)}` },
  });
  return (await response.json()) as T;
}

const characterRecord = (standin: Standin, id: string) =>
  standinGet<{ code: number; data: { favoriteCount: number; name: string } | null }>(
    standin,
    `/api/finRoleplayCharacter/front/${id}`,
  );

test.describe('character detail', () => {
  test.beforeEach(({ standin }) => turnActivityPopupOff(standin));

  test('a visitor opens it from a chat, favourites, comments, chats, shares and blocks', async ({ page, standin }) => {
    await openSimulatedApp(page);
    // The main page must be the only entry before signing in, since later checks compare the
    // complete stack.
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await signInAs(page);
    const favouritesBefore = (await characterRecord(standin, xiaoman)).data!.favoriteCount;

    await tabButton(page, '消息').click();
    await page.getByTestId('messages-thread-card').filter({ hasText: '苏小满' }).click();
    const chat = shown(page, '/chat').getByTestId('chat-page');
    await chat.getByTestId('assistant-message-bubble').first().getByRole('button', { name: '查看角色详情' }).click();

    // The chat passes only the id: the record comes from the server.
    await expect(shown(page, '/character/detail')).toHaveCount(1);
    const detail = detailPage(page);
    await expect(detail.getByRole('heading', { level: 1, name: '苏小满' })).toBeVisible();
    await expect(detail.getByText('街角咖啡店的店长，拉花技术一流', { exact: false })).toBeVisible();
    // The chat's own entry may carry more parameters after the id, so it is captured once and
    // reused in later stack comparisons. The word boundary in the pattern rejects a longer id that
    // merely starts with these digits.
    const [, chatEntry] = await stackPages(page);
    expect(chatEntry).toMatch(new RegExp(`^/chat\\?characterId=${xiaoman}\\b`));
    expect(await stackPages(page)).toEqual(['/main', chatEntry, `/character/detail?id=${xiaoman}`]);

    // Favourite: the button turns to "已收藏" and the server counts one more.
    const favourite = detail.getByTestId('character-detail-favorite');
    // Confirms the starting state, because the same button is used in both states. The name is
    // compared as a whole, so "已收藏" would not pass for "收藏".
    await expect(favourite).toHaveAccessibleName('收藏');
    await favourite.click();
    await expect(favourite).toHaveAccessibleName('已收藏');
    await expect(favourite).toHaveAttribute('aria-pressed', 'true');
    // Polled because the button's appearance alone does not prove that the server has stored the
    // favourite.
    await expect
      .poll(async () => (await characterRecord(standin, xiaoman)).data!.favoriteCount)
      .toBe(favouritesBefore + 1);

    // A comment under "讨论" shows first and reaches the server.
    await detail.getByRole('tab', { name: '讨论' }).click();
    await expect(detail.getByRole('tab', { name: '讨论' })).toHaveAttribute('aria-selected', 'true');
    await detail.getByRole('button', { name: '写点什么', exact: true }).click();
    const editor = detail.getByRole('textbox', { name: '写点什么吧～' });
    await expect(editor).toBeFocused();
    await editor.fill('拿铁拉花是一只小猫');
    await detail.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('评论已发布')).toBeVisible();
    await expect(detail.getByTestId('character-detail-comment').first()).toContainText('拿铁拉花是一只小猫');
    const comments = await standinGet<{ rows: Array<{ content: string }> }>(
      standin,
      `/api/finRoleplayCharacter/front/comment/page?characterId=${xiaoman}&pageNum=1&pageSize=20`,
    );
    // Index 0 of page 1 must be the new comment, so this checks the server's newest-first order as
    // well as the text.
    expect(comments.rows[0].content).toBe('拿铁拉花是一只小猫');

    // A chat started here: its avatar leads back to this page instead of opening another.
    await detail.getByRole('button', { name: '开始聊天' }).click();
    // Four entries are the main page, the first chat, the detail page and the chat just started.
    await expect.poll(() => stackPages(page)).toHaveLength(4);
    // The chat below stays mounted; the started one is on top.
    const startedChat = shown(page, '/chat').last().getByTestId('chat-page');
    await startedChat
      .getByTestId('assistant-message-bubble')
      .first()
      .getByRole('button', { name: '查看角色详情' })
      .click();
    // Back to three entries: the started chat was removed from above the detail page. Pushing
    // another detail page would have given five.
    await expect.poll(() => stackPages(page)).toEqual(['/main', chatEntry, `/character/detail?id=${xiaoman}`]);
    await expect(detail.getByRole('heading', { level: 1, name: '苏小满' })).toBeVisible();

    // Copy link: the share card's canonical address lands on the clipboard.
    await detail.getByRole('button', { name: '分享' }).click();
    await page.getByRole('button', { name: '复制链接' }).click();
    await expect(page.getByText('链接已复制')).toBeVisible();
    const host = new URL(standin.origin).host;
    // Compares the complete list of copied texts, so a second or different copy would fail too.
    // The host keeps its port, which the link must carry as well.
    expect(await page.evaluate(() => window.__kestrav!.platform!.copiedTexts())).toEqual([
      `https://${host}/share/character/${xiaoman}`,
    ]);

    // WeChat not installed: said so, and no thumbnail is fetched for a share that cannot happen.
    await page.evaluate(() => window.__kestrav!.platform!.wechat().setInstalled(false));
    await fetch(`${standin.origin}/__standin/requests/clear`, { method: 'POST' });
    await detail.getByRole('button', { name: '分享' }).click();
    await page.getByRole('button', { name: '微信好友' }).click();
    await expect(page.getByText('请先安装微信')).toBeVisible();
    // An absence needs a settled value: a single immediate look could pass just before a late
    // request arrives.
    expect(await restingValue(() => standin.requests('/share/thumbnail/*'))).toEqual([]);
    // The log does record a download there: the check above can see one.
    await fetch(`${standin.origin}/share/thumbnail/${xiaoman}.png`);
    expect(await standin.requests('/share/thumbnail/*')).toHaveLength(1);
    expect(await page.evaluate(() => window.__kestrav!.platform!.wechat().sharedPages())).toEqual([]);

    // Block: confirmed, the page closes and the server holds the block.
    await detail.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '拉黑角色' }).click();
    await page.getByRole('button', { name: '确认拉黑' }).click();
    await expect.poll(() => stackPages(page)).toEqual(['/main', chatEntry]);
    // Without a phase in the selector, a detail page still mounted in another phase counts too, so
    // this waits until it has left the document.
    await expect(page.locator('[data-route="/character/detail"]')).toHaveCount(0);
    // Read as text: the ids are numbers past double precision.
    const blocks = await fetch(
      `${standin.origin}/api/finUserBlock/front/current/page?blockTargetType=BIZ&bizType=ROLEPLAY_CHARACTER`,
      { headers: { authorization: `Bearer ${await accessToken(standin)}` } },
    );
    // The optional quote accepts the id as a JSON number or as a string. Parsing instead would
    // turn a numeric id ending in 003 into one ending in 000.
    expect(await blocks.text()).toMatch(new RegExp(`"bizId":"?${xiaoman}\\b`));
  });

  test('the owner deletes their own character and the page leaves', async ({ page, standin }) => {
    await openApp(page, { consent: true });
    await signInAs(page);
    await openRoute(page, `/character/detail?id=${ownCharacter}`);
    const detail = detailPage(page);
    await expect(detail.getByRole('heading', { level: 1, name: '小橘' })).toBeVisible();

    await detail.getByRole('button', { name: '更多' }).click();
    // The owner's sheet offers edit and delete, not report or block.
    await expect(page.getByRole('button', { name: '举报角色' })).toHaveCount(0);
    await page.getByRole('button', { name: '删除角色' }).click();
    await expect(page.getByText('删除后将无法恢复，确认继续吗？')).toBeVisible();
    await page.getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByText('角色已删除')).toBeVisible();
    await expect.poll(() => stackPages(page)).toEqual(['/main']);
    // A missing data field and an explicit null both count as deleted. This read is not polled, so
    // it comes after the notice and the stack change.
    expect((await characterRecord(standin, ownCharacter)).data ?? null).toBeNull();
  });

  test('a WeChat launch opens the shared character once the main page shows', async ({ page }) => {
    // The test never signs in, so the shared character has to open for a visitor.
    await openSimulatedApp(page, JSON.stringify({ version: 1, scene: 'character_share', characterId: zhiyi }));
    await expect.poll(() => stackPages(page)).toEqual(['/main', `/character/detail?id=${zhiyi}`]);
    await expect(detailPage(page).getByRole('heading', { level: 1, name: '沈知意' })).toBeVisible();
    // Opened once: the starting request is spent.
    expect(await restingValue(() => stackPages(page))).toEqual(['/main', `/character/detail?id=${zhiyi}`]);
  });
});
