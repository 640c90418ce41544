/*
 * Works through the messages tab as a signed-in user: filtering the threads, opening one, and
 * pinning or deleting through actions that a swipe reveals. `beforeEach` gives consent, signs in
 * and switches tabs, so each test starts with the list page visible. What the page shows is
 * checked against `userThreads`, which asks the `standin` server directly, so a change that
 * reached only the screen fails.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openApp, signInAs } from './app-driver';

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
const messagesPage = (page: Page) => page.getByTestId('messages-page');
const cards = (page: Page) => messagesPage(page).getByTestId('messages-thread-card');
/**
 * `hasText` matches a substring anywhere in the card, so a title passed here must not occur in
 * another thread's text; two matches would make the single-element actions fail.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });

/**
 * Takes the access token of the server's current session and requests the list from the test
 * process, outside the browser. It needs a completed sign-in, because the token comes from there.
 */
async function userThreads(standin: Standin): Promise<Array<{ characterName: string; pinned: boolean }>> {
  const token = ((await standin.control('session')) as { accessToken: string }).accessToken;
  const response = await fetch(`${standin.origin}/api/finRoleplayCharacter/front/current/chat/session/list`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: Array<{ characterName: string; pinned: boolean }> }).data;
}

/** Drags a row toward its start edge, as a finger reveals its actions. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // `boundingBox` gives null for an invisible row, so callers wait for visibility first.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Eight moves of 30 px make 240 px: on a 400 px wide row at x = 0 the pointer goes from 380 to
  // 140.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - step * 30, y);
  await page.mouse.up();
}

test.describe('messages tab', () => {
  test.beforeEach(async ({ page, standin }) => {
    await standin.control('activity-popup', { enabled: false });
    await openApp(page, { consent: true });
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await signInAs(page);
    await tabButton(page, '消息').click();
    await expect(messagesPage(page)).toBeVisible();
  });

  test('search, pin and open a thread, then find it pinned after coming back', async ({ page, standin }) => {
    await expect(messagesPage(page).getByTestId('messages-entry-official')).toBeVisible();
    await expect(messagesPage(page).getByTestId('messages-entry-interaction')).toBeVisible();
    // The seeded pinned thread leads the list.
    await expect(cards(page).first()).toContainText('陆沉舟');
    await page.screenshot({ path: 'test-results/messages-tab.png' });

    const search = messagesPage(page).getByRole('textbox');
    await search.fill('咖啡');
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, '苏小满')).toBeVisible();
    await expect(messagesPage(page).getByTestId('messages-entry-official')).toHaveCount(0);

    const row = card(page, '苏小满');
    await swipeOpen(page, row);
    // Without `exact` the name would match as a substring and could also hit longer labels
    // containing it.
    await messagesPage(page).getByRole('button', { name: '置顶', exact: true }).click();
    await expect(row.getByLabel('已置顶')).toBeVisible();
    // The label may show before the server has stored the pin, so the list is fetched until it
    // agrees; a missing thread yields undefined and keeps the poll going.
    await expect
      .poll(async () => (await userThreads(standin)).find((t) => t.characterName === '苏小满')?.pinned)
      .toBe(true);

    await row.click();
    await expect(page.locator('[data-route="/chat"][data-phase="shown"]')).toHaveCount(1);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    await expect(page.locator('[data-route="/chat"]')).toHaveCount(0);

    await search.fill('');
    await expect(messagesPage(page).getByTestId('messages-entry-official')).toBeVisible();
    // The latest pin comes first, ahead of the seeded one.
    await expect(cards(page).nth(0)).toContainText('苏小满');
    await expect(cards(page).nth(1)).toContainText('陆沉舟');
    await page.screenshot({ path: 'test-results/messages-tab-pinned.png' });
  });

  test('deletes a thread only after the confirmation', async ({ page, standin }) => {
    const row = card(page, '顾北辰');
    await expect(row).toBeVisible();

    await swipeOpen(page, row);
    await messagesPage(page).getByRole('button', { name: '删除', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('确认删除和“顾北辰”的会话记录吗？删除后无法恢复。')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(row).toBeVisible();

    await swipeOpen(page, row);
    await messagesPage(page).getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认删除' }).click();
    await expect(row).toHaveCount(0);
    // Read once without polling, so this holds only if the row disappears after the server has
    // dropped the thread.
    expect((await userThreads(standin)).some((t) => t.characterName === '顾北辰')).toBe(false);
  });
});
