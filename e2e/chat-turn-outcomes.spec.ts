import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openRoute, openSignedIn } from './app-driver';

const wanxing = '1891000000000000001';
const streamPath = '/api/finRoleplayCharacter/front/chat/stream';
const unconfirmedText = '回复结果尚未确认，请刷新聊天记录后再发送';

const chatPage = (page: Page) => page.getByTestId('chat-page');
const composer = (page: Page) => page.getByTestId('chat-composer-input');
const userBubbles = (page: Page) => chatPage(page).getByTestId('chat-message-bubble');
const typingStatus = (page: Page) => chatPage(page).getByTestId('chat-header-status');
const unconfirmedLine = (page: Page) => chatPage(page).getByTestId('chat-unconfirmed-reply-line');

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

test.describe('turns that end without a confirmed reply', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
    await openRoute(page, `/chat?characterId=${wanxing}`);
    await expect(chatPage(page).getByTestId('assistant-message-bubble').first()).toBeVisible();
  });

  test('a stalled stream frees the chat after the idle limit', async ({ page, standin }) => {
    // The stream stops after its first frame for far longer than the test waits.
    await page.evaluate(() => window.__kestrav!.setReplyStreamIdleLimit(1_500));
    await standin.control('chat/mode', { mode: 'pause', pauseMs: 120_000, frameIntervalMs: 0 });
    await send(page, '你在听吗');
    await expect(typingStatus(page)).toContainText('正在输入');
    await expect(typingStatus(page)).not.toContainText('正在输入', { timeout: 15_000 });

    // The next message is not held behind the stalled one: it is sent and answered.
    await send(page, '我又来了');
    await expect(userBubbles(page).filter({ hasText: '我又来了' })).toBeVisible();
    await expect.poll(async () => (await standin.requests(streamPath)).length).toBe(2);
    await expect(typingStatus(page)).not.toContainText('正在输入', { timeout: 15_000 });
    await expect(unconfirmedLine(page)).toHaveCount(0);
  });

  test('a 500 on a send shows the inline line, and "刷新" restores the history', async ({ page, standin }) => {
    await standin.control('fault', { path: streamPath, status: 500 });
    await send(page, '这条送到了吗');
    const sent = userBubbles(page).filter({ hasText: '这条送到了吗' });
    await expect(unconfirmedLine(page)).toContainText(unconfirmedText);
    // Not known to have failed: no retry yet, and the list is not empty, yet the line is there.
    await expect(sent.getByTestId('chat-message-retry')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/chat-unconfirmed-line.png' });

    const messagesPath = '/api/finAiConversation/current/session/1892000000000000001/message';
    const readsBefore = (await standin.requests(messagesPath)).length;
    await unconfirmedLine(page).getByRole('button', { name: '刷新' }).click();
    await expect(unconfirmedLine(page)).toHaveCount(0);
    await expect.poll(async () => (await standin.requests(messagesPath)).length).toBeGreaterThan(readsBefore);
    // The server holds nothing of it: the message now offers to be sent again.
    await expect(sent.getByTestId('chat-message-retry')).toBeVisible();
    await expect(chatPage(page).getByTestId('assistant-message-bubble').first()).toBeVisible();
  });
});
