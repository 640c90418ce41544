/*
 * Checks that chat text outlives the session it was typed in. One message is refused with a
 * delayed 401 while a second is being typed, and after signing in again both must be back in the
 * composer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSignedIn, signInOnShownPage, stackPages } from './app-driver';

const streamPath = '/api/finRoleplayCharacter/front/chat/stream';

const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
const chatPage = (page: Page) => page.getByTestId('chat-page');
const composer = (page: Page) => page.getByTestId('chat-composer-input');

/** From the messages tab into 林晚星's newest conversation, as a user gets there. */
async function openWanxingChat(page: Page): Promise<void> {
  await tabButton(page, '消息').click();
  const card = page.getByTestId('messages-page').getByTestId('messages-thread-card').filter({ hasText: '林晚星' });
  await card.first().click();
  await expect(chatPage(page).getByTestId('chat-conversation-header')).toContainText('林晚星');
}

test.describe('chat drafts', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
  });

  test('text typed before the session ends comes back after signing in again', async ({ page, standin }) => {
    await openWanxingChat(page);
    // The server no longer accepts the token: the next message is refused with 401.
    await standin.control('fault', { path: streamPath, status: 401, delayMs: 1_500 });
    await composer(page).fill('雨停了我们去走走吧');
    await composer(page).press('Enter');
    // Filling replaces the whole value, so the composer must have emptied itself before the second
    // text goes in.
    await expect(composer(page)).toHaveValue('');
    // Typed within the 1.5 seconds before the refusal arrives, so the app holds a pending message
    // and an unsent draft together.
    await composer(page).fill('顺便带上那本书');

    await expect.poll(() => stackPages(page)).toEqual(['/auth']);
    await expect(page.getByTestId('auth-phone-field')).toBeVisible();

    await signInOnShownPage(page);
    await openWanxingChat(page);
    // The refused message comes first and the later draft follows on its own line.
    await expect(composer(page)).toHaveValue('雨停了我们去走走吧\n顺便带上那本书');
  });
});
