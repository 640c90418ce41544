/*
 * Exercises the chat's settings drawer: choosing a model, switching auto-play, starting a
 * conversation from the history, and going back. Both tests begin on the messages tab and enter
 * the first of 林晚星's conversations. The long test checks choices twice, on screen and where they
 * are kept, which is the server for the model and a local preference for auto-play. Its steps
 * depend on their order, as the model chosen early is expected on the session created later.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { motionSettled, openSignedIn } from './app-driver';

const wanxing = '1891000000000000001';

const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
const messagesPage = (page: Page) => page.getByTestId('messages-page');
/**
 * There is one card for each conversation, not for each character, so the count follows the number
 * of sessions: two at first and three after a new one starts.
 */
const wanxingCards = (page: Page) =>
  messagesPage(page).getByTestId('messages-thread-card').filter({ hasText: '林晚星' });
const chatPage = (page: Page) => page.getByTestId('chat-page');
/**
 * The slot stays in the document while the drawer is closed, so tests read its data-open attribute
 * instead of checking whether it exists.
 */
const drawerSlot = (page: Page) => page.getByTestId('chat-drawer-slot');
const drawer = (page: Page) => page.getByTestId('chat-settings-drawer');
const modelRow = (page: Page) => page.getByTestId('chat-settings-model-row');
const popover = (page: Page) => page.getByTestId('chat-model-popover');
const option = (page: Page, key: string) => popover(page).getByTestId('chat-model-option').filter({ hasText: key });
const historyPage = (page: Page) => page.getByTestId('chat-history-page');
const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());

interface CharacterSession {
  id: string;
  modelKey: string;
}

/** 林晚星's sessions as the server keeps them. */
async function wanxingSessions(standin: Standin): Promise<CharacterSession[]> {
  // The token is fetched for each call, and the list comes straight from the server, so a change
  // shown only on screen cannot satisfy these checks.
  const token = ((await standin.control('session')) as { accessToken: string }).accessToken;
  const response = await fetch(`${standin.origin}/api/finRoleplayCharacter/front/chat/session/list?id=${wanxing}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: CharacterSession[] }).data;
}

test.describe('chat settings', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
    await tabButton(page, '消息').click();
    await expect(messagesPage(page)).toBeVisible();
  });

  test('switches the model and auto-play, then starts a new conversation from the history', async ({
    page,
    standin,
  }) => {
    await expect(wanxingCards(page)).toHaveCount(2);
    await wanxingCards(page).first().click();
    await expect(chatPage(page).getByTestId('chat-conversation-header')).toContainText('林晚星');
    await expect(drawerSlot(page)).toHaveAttribute('data-open', 'false');

    // The header's menu control slides the drawer in; the model row names the session's model.
    await chatPage(page).getByRole('button', { name: '聊天设置' }).click();
    await expect(drawerSlot(page)).toHaveAttribute('data-open', 'true');
    // The text is compared as a whole, so the label and the model name appear joined without a
    // space.
    await expect(modelRow(page)).toHaveText('聊天模型kestrav-pro');
    // Screenshots wait until motion has settled, otherwise they could catch the drawer halfway
    // through its slide.
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/chat-settings-drawer.png' });

    // An unavailable model is refused and the chooser stays; an available one is stored.
    await modelRow(page).click();
    await expect(popover(page)).toBeVisible();
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/chat-model-popover.png' });
    await option(page, 'kestrav-classic').click();
    await expect(page.getByText('该模型暂不可用')).toBeVisible();
    // The refusal must leave the chooser open, because the next choice is made in it without
    // opening it again.
    await expect(popover(page)).toBeVisible();
    await option(page, 'kestrav-lite').click();
    await expect(popover(page)).toHaveCount(0);
    await expect(modelRow(page)).toHaveText('聊天模型kestrav-lite');
    // The open conversation is the first card on the messages tab but the last entry in the
    // server's list, hence the slice from the end.
    const [current] = (await wanxingSessions(standin)).slice(-1);
    expect(current.modelKey).toBe('kestrav-lite');

    // Auto-play follows the row and is stored.
    const autoPlay = drawer(page).getByRole('switch', { name: '自动播放角色语音' });
    await expect(autoPlay).toHaveAttribute('aria-checked', 'false');
    await autoPlay.click();
    await expect(autoPlay).toHaveAttribute('aria-checked', 'true');
    // The stored preference is the text "true", not a boolean. It is polled because the switch can
    // turn before the value is written.
    await expect
      .poll(() => page.evaluate(() => window.__kestrav!.getPreference('chat_voice_auto_play_enabled')))
      .toBe('true');

    // The history lists both sessions, the open one marked; a new conversation starts from there.
    await drawer(page).getByRole('button', { name: '会话历史' }).click();
    await expect(historyPage(page)).toBeVisible();
    const tiles = historyPage(page).getByTestId('chat-history-tile');
    await expect(tiles).toHaveCount(2);
    // Intersects the two locators, so exactly one of the tiles themselves must be marked, not some
    // other element with the same attribute.
    await expect(tiles.and(page.locator('[data-current="true"]'))).toHaveCount(1);
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/chat-history-page.png' });
    await historyPage(page).getByRole('button', { name: '新建对话' }).click();
    // Starting a conversation has to close both layers, the history page and the drawer beneath
    // it, before the composer is used again.
    await expect(historyPage(page)).toHaveCount(0);
    await expect(drawerSlot(page)).toHaveAttribute('data-open', 'false');
    // Polled because the page closing does not prove that the server has already created the third
    // session.
    await expect.poll(async () => (await wanxingSessions(standin)).length).toBe(3);

    const composer = page.getByTestId('chat-composer-input');
    await composer.fill('我们重新开始吧');
    await composer.press('Enter');
    await expect(chatPage(page).getByTestId('chat-message-bubble').filter({ hasText: '我们重新开始吧' })).toBeVisible();
    await expect(chatPage(page).getByRole('button', { name: '聊天设置' })).toBeVisible();
    await expect(chatPage(page).getByTestId('chat-header-status')).toHaveText('在线', { timeout: 30_000 });

    // Back on the messages tab, the character has its old thread and the new one.
    await chatPage(page).getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await expect(wanxingCards(page)).toHaveCount(3);
    // At least two sessions should carry the chosen model: the one switched earlier and the new
    // one. The lower bound leaves room for another session that already used it.
    const sessions = await wanxingSessions(standin);
    // The new session was made with the model just chosen.
    expect(sessions.filter((session) => session.modelKey === 'kestrav-lite').length).toBeGreaterThanOrEqual(2);
  });

  test('back closes the drawer before it leaves the chat', async ({ page }) => {
    await wanxingCards(page).first().click();
    await expect(chatPage(page).getByTestId('chat-conversation-header')).toContainText('林晚星');
    await chatPage(page).getByRole('button', { name: '聊天设置' }).click();
    await expect(drawerSlot(page)).toHaveAttribute('data-open', 'true');

    await page.evaluate(() => window.__kestrav!.back());
    await expect(drawerSlot(page)).toHaveAttribute('data-open', 'false');
    // The query is cut off before comparing, so "/chat?characterId=1" counts as "/chat". The chat
    // must still be there, because the first back step is spent on the drawer.
    expect((await stackNames(page)).map((name) => name.split('?')[0])).toEqual(['/main', '/chat']);

    // The drawer's own back control closes it as well.
    await chatPage(page).getByRole('button', { name: '聊天设置' }).click();
    await expect(drawerSlot(page)).toHaveAttribute('data-open', 'true');
    await drawer(page).getByRole('button', { name: '返回' }).click();
    await expect(drawerSlot(page)).toHaveAttribute('data-open', 'false');

    // The same call as before, but with the drawer closed it now leaves the chat.
    await page.evaluate(() => window.__kestrav!.back());
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
  });
});
