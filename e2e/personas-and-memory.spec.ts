/*
 * Tests the persona and memory pages as they are reached from a chat's settings drawer. One helper
 * opens the seeded chat and its drawer, and both tests start from the locator it returns. The
 * first test creates a persona, selects it and starts a new chat, checking the recorded requests
 * for what was sent. The second pages through the seeded memories, then edits one, deletes one and
 * clears the rest, in that order, because each step relies on the rows left by the one before.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openRoute, openSignedIn } from './app-driver';

/** 林晚星: the character whose memories of the demo persona are seeded (35 of them). */
const wanxing = '1891000000000000001';
const entryPath = '/api/finRoleplayCharacter/front/chat/entry';

const chatPage = (page: Page) => page.getByTestId('chat-page');
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

async function openSettings(page: Page): Promise<Locator> {
  await openRoute(page, `/chat?characterId=${wanxing}`);
  // A visible reply means the chat has loaded its messages; the settings are opened only then.
  await expect(chatPage(page).getByTestId('assistant-message-bubble').first()).toBeVisible();
  await chatPage(page).getByRole('button', { name: '聊天设置' }).click();
  // The attribute tells whether the drawer is open, so callers don't click into a closed one.
  await expect(page.getByTestId('chat-drawer-slot')).toHaveAttribute('data-open', 'true');
  return page.getByTestId('chat-settings-drawer');
}

test.describe('personas and memory from the chat', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
  });

  test('a new persona is made on the persona page and a new chat starts under it', async ({ page, standin }) => {
    const settings = await openSettings(page);
    // Matched by the start of the name, since the button's label goes on with the name of the
    // current persona.
    await settings.getByRole('button', { name: /^当前身份/ }).click();
    const list = shown(page, '/persona');
    await expect(list.getByText('我的聊天身份')).toBeVisible();
    const current = list.getByRole('button', { name: '星河旅人' });
    await expect(current).toContainText('当前身份');
    await expect(current).toHaveAttribute('aria-pressed', 'true');

    await list.getByRole('button', { name: '新建聊天身份' }).click();
    const editor = shown(page, '/persona/edit');
    await expect(editor.getByText('新增身份')).toBeVisible();
    const save = editor.getByRole('button', { name: '保存身份模板' });
    // An empty form can't be saved; the button becomes usable after the fields below are filled.
    await expect(save).toBeDisabled();
    // The surrounding spaces are deliberate: the request body checked below has to contain "夜航者"
    // without them.
    await editor.getByLabel('身份名称').fill('  夜航者  ');
    await editor.getByRole('radio', { name: '女' }).click();
    await editor.getByLabel('身份设定').fill('喜欢在夜里看星星。');
    await save.click();
    await expect(page.getByText('聊天身份已创建')).toBeVisible();
    await expect(editor).toHaveCount(0);
    const created = list.getByRole('button', { name: '夜航者' });
    await expect(created).toContainText('喜欢在夜里看星星。');
    // Other requests may go to the same path, so only the POSTs are kept. Comparing with a
    // one-element list also proves that the persona was sent once.
    const posted = (await standin.requests('/api/finRoleplayPersona/front')).filter((r) => r.method === 'POST');
    // A request without a body becomes null here, which fails as a readable mismatch instead of a
    // parse error.
    expect(posted.map((r) => JSON.parse(r.bodyText ?? 'null'))).toEqual([
      { name: '夜航者', gender: '女', avatar: '', description: '喜欢在夜里看星星。', tags: [] },
    ]);

    // Selecting a persona only marks it; the chat under it starts with the button and the
    // confirmation that follow.
    await created.click();
    await expect(created).toHaveAttribute('aria-pressed', 'true');
    await list.getByRole('button', { name: '以此身份开启新聊天' }).click();
    await expect(page.getByText('将以「夜航者」开启新聊天，原来的聊天记录会保留。')).toBeVisible();
    // Looked up inside the dialog, because the button on the page behind it contains the same
    // words.
    await page.getByTestId('app-confirm-dialog').getByRole('button', { name: '开启新聊天' }).click();
    await expect(list).toHaveCount(0);
    await expect(shown(page, '/chat')).toHaveCount(1);
    const entries = await standin.requests(entryPath);
    // Opening the first chat has already made entry requests, so the last one belongs to the new
    // chat. Its persona id must be the long server id, passed on as text with all 19 digits.
    const newPersonaId = entries[entries.length - 1].query.personaId;
    expect(newPersonaId).toMatch(/^\d{19}$/);
    await chatPage(page).getByRole('button', { name: '聊天设置' }).click();
    await expect(page.getByTestId('chat-settings-drawer').getByRole('button', { name: /^当前身份/ })).toContainText(
      '夜航者',
    );
  });

  test('memories page on scroll, and are edited, deleted and cleared', async ({ page, standin }) => {
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Ta 的记忆' }).click();
    const memory = shown(page, '/character/memory');
    await expect(memory.getByText('林晚星 的记忆')).toBeVisible();
    // The total comes before any scrolling, so it counts all 35 memories and not just the rows
    // loaded so far.
    await expect(memory.getByTestId('memory-count')).toHaveText('35 条激活记忆');
    await expect(memory.getByText('当前聊天身份：星河旅人')).toBeVisible();
    const items = memory.getByTestId('memory-item');
    await expect(items.first()).toContainText('（第 1 条）');

    // The list mounts only the rows near its view: the last memory shows once page two came and the end is reached.
    const list = memory.getByTestId('memory-list');
    // One scroll isn't enough: it stops at the end of page one, and the list grows when page two
    // arrives. The block scrolls to the new end on each try, waits up to a second for the last
    // row, and gives up after ten.
    await expect(async () => {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(memory.getByText(/（第 35 条）$/)).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10000 });
    const pages = (await standin.requests(`/api/finRoleplayCharacter/front/${wanxing}/memory/page`)).map(
      (r) => r.query.pageNum,
    );
    // Each page is requested once and in order, however often the block above scrolled, and no
    // third page is asked for.
    expect(pages).toEqual(['1', '2']);
    // Rows are mounted only near the view, so the first memory has to be scrolled back in before
    // it can be edited.
    await list.evaluate((element) => element.scrollTo(0, 0));
    await expect(items.first()).toContainText('（第 1 条）');

    await items.first().getByRole('button', { name: '编辑' }).click();
    const field = page.getByPlaceholder('写下这条记忆');
    await expect(field).toBeFocused();
    // Text made of spaces alone counts as empty. It is refused with a message and the field stays
    // open, so the next fill goes into the same editor.
    await field.fill('   ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('记忆内容不能为空')).toBeVisible();
    await field.fill('  下雨天会想起那家书店。 ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('记忆已更新')).toBeVisible();
    await expect(items.first()).toContainText('下雨天会想起那家书店。');

    // This locator means "the second row at the moment of use". After the deletion it would point
    // to the next memory, so the text is read beforehand and used for the final check.
    const second = items.nth(1);
    const secondText = (await second.locator('p').textContent()) ?? '';
    await second.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('删除后，这条记忆不会再用于后续角色召回。')).toBeVisible();
    // Rows have a delete button of the same name, so the confirming one is looked up inside the
    // dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('记忆已删除')).toBeVisible();
    // The count drops from 35 to 34 with the deletion; the edit before it left the number
    // unchanged.
    await expect(memory.getByTestId('memory-count')).toHaveText('34 条激活记忆');
    await expect(memory.getByText(secondText, { exact: true })).toHaveCount(0);

    await memory.getByRole('button', { name: '清空' }).click();
    await expect(page.getByText('会清空当前角色与当前聊天身份下的全部记忆。')).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: '清空' }).click();
    await expect(page.getByText('记忆已清空')).toBeVisible();
    await expect(memory.getByText(/暂时没有记忆/)).toBeVisible();
    // Clearing has to remove the mounted rows as well, not merely show the empty message beside
    // them.
    await expect(items).toHaveCount(0);
  });
});
