import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openRoute, openSignedIn, openSimulatedSignedIn, stackPages } from './app-driver';

/** 林晚星: a PCM voice, two sessions; the newest is 雨夜书店. */
const wanxing = '1891000000000000001';
const rainyNight = '1892000000000000001';
const demoPersonaId = '1894000000000000001';
const editPath = '/api/finRoleplayCharacter/front/chat/message/edit/stream';
const suggestionPath = '/api/finRoleplayCharacter/front/chat/reply/suggestion/generate';
const chatStreamPath = '/api/finRoleplayCharacter/front/chat/stream';
const messagesPath = `/api/finAiConversation/current/session/${rainyNight}/message`;
const summaryPath = `/api/finRoleplayCharacter/front/${wanxing}/memory/summary`;

const chatPage = (page: Page) => page.getByTestId('chat-page');
const drawer = (page: Page) => page.getByTestId('chat-settings-drawer');
/**
 * Requires both the route and the shown phase, so a count of 0 means the page has left that phase,
 * not that it has left the stack. Tests that care about the stack check pagePaths as well.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);
const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
/** The pages on the stack, without dialogs and sheets, each without its query. */
const pagePaths = async (page: Page) => (await stackPages(page)).map((name) => name.split('?')[0]);

/** Holds a finger on the element until its long press opens the message's action menu. */
async function longPress(page: Page, target: Locator): Promise<Locator> {
  // boundingBox gives null for an element that is not visible and does not scroll to it, so the
  // target must already be on screen.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the menu appears, so no hold time is hard-coded; released earlier,
  // the press could end as a plain click.
  await page.mouse.down();
  const popover = page.getByTestId('chat-message-action-popover');
  await expect(popover).toBeVisible();
  await page.mouse.up();
  return popover;
}

/** Records each length the newest reply bubble shows, in order, whichever element draws it. */
async function recordNewestReplyLengths(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The same array is held by the observer and by window, which lets replyLengths read it in a
    // later evaluate call. A page reload would lose it.
    const seen: number[] = [];
    (window as unknown as { replyLengths: number[] }).replyLengths = seen;
    const look = () => {
      const bubble = document.querySelector('[data-testid="chat-page"] [data-testid="assistant-message-bubble"]');
      const length = bubble?.textContent?.length ?? 0;
      // Drops repeats in a row: lengths 0, 12, 12, 30 are stored as 0, 12, 30. A missing bubble
      // counts as 0.
      if (seen[seen.length - 1] !== length) seen.push(length);
    };
    // Watches the whole body because the bubble's element may be replaced while a reply streams;
    // characterData also catches text changed in place. Nothing is recorded until the first
    // mutation after this call.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const replyLengths = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { replyLengths: number[] }).replyLengths]);

async function openChat(page: Page, characterId: string = wanxing): Promise<void> {
  await openRoute(page, `/chat?characterId=${characterId}`);
  await expect(chatPage(page).getByTestId('assistant-message-bubble').first()).toBeVisible();
}

async function openSettings(page: Page): Promise<Locator> {
  await chatPage(page).getByRole('button', { name: '聊天设置' }).click();
  await expect(page.getByTestId('chat-drawer-slot')).toHaveAttribute('data-open', 'true');
  return drawer(page);
}

test.describe('the chat page actions', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
  });

  test('"Ta 的记忆" and "当前身份" open their pages; back from memory reads its summary', async ({ page, standin }) => {
    await openChat(page);
    const settings = await openSettings(page);
    await expect(settings.getByRole('button', { name: /^当前身份/ })).toContainText('星河旅人');
    await settings.getByRole('button', { name: 'Ta 的记忆' }).click();
    const memory = shown(page, '/character/memory');
    await expect(memory.getByText('林晚星 的记忆')).toBeVisible();
    await expect(memory.getByTestId('memory-count')).toHaveText('35 条激活记忆');
    expect(await pagePaths(page)).toEqual(['/main', '/chat', '/character/memory']);
    // Opening the memory page may already have read the summary, so the log's length is kept and
    // slice(opened) later leaves just the reads made after going back.
    const opened = (await standin.requests(summaryPath)).length;

    await memory.getByRole('button', { name: '返回' }).click();
    await expect(memory).toHaveCount(0);
    expect(await pagePaths(page)).toEqual(['/main', '/chat']);
    // toEqual needs exactly one new read, carrying the persona id and no other query field.
    // Polling gives that request time to arrive.
    await expect
      .poll(async () => (await standin.requests(summaryPath)).slice(opened).map((r) => r.query))
      .toEqual([{ personaId: demoPersonaId }]);
    // The drawer is still where the user left it; the persona row leads to the persona page.
    await settings.getByRole('button', { name: /^当前身份/ }).click();
    const persona = shown(page, '/persona');
    await expect(persona.getByText('我的聊天身份')).toBeVisible();
    await persona.getByRole('button', { name: '返回' }).click();
    await expect(persona).toHaveCount(0);
    expect(await pagePaths(page)).toEqual(['/main', '/chat']);
  });

  test('the last message is rewritten: its reply streams in and the list is read again', async ({
    page,
    standin,
  }, testInfo) => {
    await openChat(page);
    const userBubbles = chatPage(page).getByTestId('chat-message-bubble');
    // An older message offers no edit.
    const older = await longPress(page, userBubbles.nth(1).locator('p').first());
    await expect(older.getByRole('menuitem', { name: '复制' })).toBeVisible();
    await expect(older.getByRole('menuitem', { name: '编辑此条' })).toHaveCount(0);
    // The menu is closed by a back press before the next long press; an open one would satisfy the
    // popover wait in longPress too early.
    await page.evaluate(() => window.__kestrav!.back());
    await expect(older).toHaveCount(0);

    const original = (await userBubbles.first().locator('p').first().textContent())!.trim();
    const latest = await longPress(page, userBubbles.first().locator('p').first());
    await latest.getByRole('menuitem', { name: '编辑此条' }).click();
    const sheet = page.getByTestId('chat-message-edit-sheet');
    const field = sheet.getByRole('textbox', { name: '输入消息内容' });
    await expect(field).toHaveValue(original);
    await expect(field).toBeFocused();
    const send = sheet.getByRole('button', { name: '发送并重新生成' });
    await expect(send).toBeDisabled();
    // The spaces around the text matter: the request is expected to carry the message without
    // them.
    await field.fill('  换个问题：你第一次来这家书店是什么时候？ ');
    await expect(send).toBeEnabled();
    await page.screenshot({ path: testInfo.outputPath('edit-sheet.png') });

    // A slow stream, so the reply is seen arriving.
    await standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 200 });
    const readsBefore = (await standin.requests(messagesPath)).length;
    // Must be in place before the click, or the first lengths of the streamed reply could be
    // missed.
    await recordNewestReplyLengths(page);
    await send.click();
    await expect(sheet).toHaveCount(0);
    await expect(userBubbles.first()).toContainText('换个问题：你第一次来这家书店是什么时候？');
    await expect
      .poll(async () => (await standin.requests(messagesPath)).length, { timeout: 20_000 })
      .toBeGreaterThan(readsBefore);
    // A record of 0, 8, 20, 35 leaves three lengths and passes; 0, 35 leaves one and fails, as a
    // reply drawn in one go would.
    const grown = (await replyLengths(page)).filter((length) => length > 0);
    expect(grown.length).toBeGreaterThanOrEqual(3);

    const [edit] = await standin.requests(editPath);
    // Long numbers are wrapped in quotes before parsing: :1892000000000000001 becomes
    // :"1892000000000000001". JSON.parse would otherwise round them, as they lie above 2^53. Ids
    // already in quotes are not touched, because the pattern wants a digit after the colon.
    const body = JSON.parse((edit.bodyText ?? '{}').replace(/:\s*(\d{16,})/g, ':"$1"')) as Record<string, string>;
    // The comparison covers the order of the keys as well as their names; JSON.parse keeps the
    // order of the text.
    expect(Object.keys(body)).toEqual(['operationId', 'characterId', 'sessionId', 'messageId', 'personaId', 'message']);
    expect(body).toMatchObject({
      characterId: wanxing,
      sessionId: rainyNight,
      personaId: demoPersonaId,
      message: '换个问题：你第一次来这家书店是什么时候？',
    });
    // After the reload the rewritten message is the stored one, and the one to edit next.
    await expect(userBubbles.first()).toContainText('换个问题：你第一次来这家书店是什么时候？');
    const again = await longPress(page, userBubbles.first().locator('p').first());
    await expect(again.getByRole('menuitem', { name: '编辑此条' })).toBeVisible();
  });

  test('a suggestion is sent as it is; another is edited into the composer', async ({ page, standin }, testInfo) => {
    await openChat(page);
    await chatPage(page).getByTestId('chat-composer-suggestions').click();
    const panel = page.getByTestId('chat-reply-suggestion-panel');
    const suggestions = panel.getByTestId('chat-reply-suggestion');
    // Five answered, one of them blank: three are shown.
    await expect(suggestions).toHaveCount(3);
    // allTextContents does not wait, so the count of three has to be confirmed first.
    const [first, second] = await suggestions.allTextContents();
    await page.screenshot({ path: testInfo.outputPath('suggestion-panel.png') });
    expect(await standin.requests(suggestionPath)).toHaveLength(1);

    await suggestions.first().getByRole('button', { name: first }).click();
    await expect(panel).toHaveCount(0);
    await expect(chatPage(page).getByTestId('chat-message-bubble').first()).toContainText(first);
    await expect.poll(async () => (await standin.requests(chatStreamPath)).length).toBe(1);
    const [sent] = await standin.requests(chatStreamPath);
    expect(sent.bodyText).toContain(first);

    // Sending cleared the suggestions: the panel asks again.
    await chatPage(page).getByTestId('chat-composer-suggestions').click();
    await expect(suggestions).toHaveCount(3);
    expect(await standin.requests(suggestionPath)).toHaveLength(2);
    const [, editable] = await suggestions.allTextContents();
    // A different text in the same place shows that the panel is filled from the second answer and
    // not from the first.
    expect(editable).not.toBe(second);
    await suggestions.nth(1).getByRole('button', { name: '编辑回复' }).click();
    await expect(panel).toHaveCount(0);
    const composer = chatPage(page).getByTestId('chat-composer-input');
    await expect(composer).toHaveValue(editable);
    await expect(composer).toBeFocused();
    // The count is still 1 from the earlier send: editing filled the composer without sending.
    expect(await standin.requests(chatStreamPath)).toHaveLength(1);
  });

  test('blocking from "角色反馈" in a chat opened from the messages tab lands back on the tab', async ({
    page,
    standin,
  }) => {
    await tabButton(page, '消息').click();
    const messages = page.getByTestId('messages-page');
    await messages.getByTestId('messages-thread-card').filter({ hasText: '林晚星' }).first().click();
    await expect(shown(page, '/chat')).toHaveCount(1);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '角色反馈' }).click();
    const feedback = page.getByTestId('chat-character-feedback-page');
    await feedback.getByRole('button', { name: '拉黑角色' }).click();
    await page.getByRole('dialog', { name: '拉黑该角色' }).getByRole('button', { name: '确认拉黑' }).click();

    await expect(page.getByText('已拉黑该角色')).toBeVisible();
    await expect.poll(() => pagePaths(page)).toEqual(['/main']);
    // /main alone would not tell which tab is showing; the messages page being visible does.
    await expect(messages).toBeVisible();
    await expect(feedback).toHaveCount(0);
    await expect(page.getByTestId('chat-page')).toHaveCount(0);
    const blocks = await standin.requests('/api/finUserBlock/front/current');
    // Compared as raw text, so key order and the quoted id are part of the check, and a second
    // block request would fail it.
    expect(blocks.map((request) => request.bodyText)).toEqual([
      `{"blockTargetType":"BIZ","bizType":"ROLEPLAY_CHARACTER","bizId":"${wanxing}"}`,
    ]);
  });
});

test.describe('the call from the chat', () => {
  test.beforeEach(async ({ page, standin }) => {
    // The simulated device: consent given, the speech purpose agreed to before.
    await openSimulatedSignedIn(page, standin, {
      privacy_consent_accepted: 'true',
      permission_purpose_v1_speech: 'true',
    });
  });

  test('"语音电话" calls the character; hanging up comes back to the chat', async ({ page, standin }) => {
    await openChat(page);
    await chatPage(page).getByTestId('chat-composer-more').click();
    await chatPage(page).getByTestId('chat-attachment-call').click();
    const call = page.getByTestId('character-call-page');
    await expect(call.getByRole('heading')).toHaveText('林晚星');
    // The status gets 15 seconds because the call has to be set up before this text shows; the
    // start request is read after this wait.
    await expect(page.getByTestId('character-call-status-line')).toHaveText('正在听...', { timeout: 15_000 });
    // The panel closed as the call opened.
    await expect(chatPage(page).getByTestId('chat-attachment-panel')).toHaveCount(0);
    // The call goes on in the chat's own session.
    const [start] = await standin.requests('/api/finRoleplayCharacter/front/call/start');
    // Searching the raw text finds the ids whether they were sent as numbers or as strings.
    expect(start.bodyText).toContain(wanxing);
    expect(start.bodyText).toContain(rainyNight);

    await call.getByRole('button', { name: '挂断' }).click();
    await expect.poll(() => pagePaths(page)).toEqual(['/main', '/chat']);
    await expect(chatPage(page).getByTestId('assistant-message-bubble').first()).toBeVisible();
  });

  test('a character without a voice it can speak with cannot be called', async ({ page }) => {
    // 星舰舰长's voice is offline.
    await openChat(page, '1891000000000000004');
    await chatPage(page).getByTestId('chat-composer-more').click();
    await chatPage(page).getByTestId('chat-attachment-call').click();
    await expect(page.getByTestId('app-toast')).toHaveText('该角色不可打电话');
    // The toast is already up at this point, so the stack is compared once, without polling; a
    // call page on it would show as a third entry.
    expect(await pagePaths(page)).toEqual(['/main', '/chat']);
  });
});
