/*
 * Follows links from one page to the next and checks both where they lead and where the back
 * button returns. After a signed-in start, each test clicks an entry point, such as a tab, an
 * avatar, a notice or a gear, waits for the target page's own content, and compares the names on
 * the page stack. Links to a character share one helper that checks the heading, goes back and
 * compares the remaining stack. The last test also turns on youth mode and reloads the profile
 * with a pull gesture.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openRoute, openSignedIn } from './app-driver';

const wanxing = '1891000000000000001';

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
/**
 * Confined to the bottom bar, because pages may have buttons whose names contain the same words.
 */
const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
/**
 * Waits for the "shown" phase, so a page still entering or leaving doesn't count as open.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

/** The character's own page is shown for `name`; its back chevron returns to `back`. */
async function characterDetailLeadsBack(page: Page, name: string, back: string[]): Promise<void> {
  const detail = shown(page, '/character/detail');
  await expect(detail.getByRole('heading', { level: 1, name })).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).click();
  // The detail page has to be gone before the stack is read, since that reading happens once and
  // isn't retried.
  await expect(detail).toHaveCount(0);
  expect(await stackNames(page)).toEqual(back);
}

test.describe('links between pages', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
  });

  test('the create tab: "创建角色" opens its own page', async ({ page }) => {
    await tabButton(page, '创建').click();
    const create = page.getByTestId('home-create-page');
    await expect(create).toBeVisible();
    await create.getByRole('button', { name: '创建角色' }).click();
    const generation = shown(page, '/create/character-generation');
    await expect(generation.getByRole('textbox', { name: '角色想法' })).toBeVisible();
    await generation.getByRole('button', { name: '返回' }).click();
    await expect(generation).toHaveCount(0);
    // Returning must reveal the create tab, not the tab the app started on.
    await expect(create).toBeVisible();
  });

  test("the chat's character avatar opens the character's page", async ({ page }) => {
    await openRoute(page, `/chat?characterId=${wanxing}`);
    const reply = page.getByTestId('chat-page').getByTestId('assistant-message-bubble').first();
    await reply.getByRole('button', { name: '查看角色详情' }).click();
    // Stack names include the query, so this also proves that the chat beneath still belongs to
    // the same character.
    await characterDetailLeadsBack(page, '林晚星', ['/main', `/chat?characterId=${wanxing}`]);
  });

  test('a notice\'s "去看看" and an interaction row open the character page they lead to', async ({ page }) => {
    await openRoute(page, '/notifications/official/detail?id=1895000000000000001');
    // The notice's picture takes its own height when it arrives and moves the button down; a tap
    // aimed before that lands on the picture.
    await expect(page.getByTestId('notification-detail').locator('[data-part="picture"] img')).toBeVisible();
    await page.getByRole('button', { name: '去看看' }).click();
    // The notice is about 阿绫.
    await expect.poll(() => stackNames(page)).toContain('/character/detail?id=1891000000000000005');
    // The notice stays on the stack after going back, which is why it appears again in the stack
    // expected for the interaction row.
    await characterDetailLeadsBack(page, '阿绫', ['/main', '/notifications/official/detail?id=1895000000000000001']);

    await openRoute(page, '/notifications/interactions');
    await page.getByTestId('notification-row').nth(1).click();
    // The second row is about 陆沉舟.
    await characterDetailLeadsBack(page, '陆沉舟', [
      '/main',
      '/notifications/official/detail?id=1895000000000000001',
      '/notifications/interactions',
    ]);
  });

  test('the youth profile shows the signed-in user, reloads it on a pull, and its gear opens the settings', async ({
    page,
    standin,
  }) => {
    // Youth mode on with a new PIN; the PIN page then replaces the stack with a new "/main".
    await openRoute(page, '/profile/minor-mode/pin');
    const pin = shown(page, '/profile/minor-mode/pin');
    // Typed at the page with no field selected first; the PIN page picks up the keys itself,
    // spaced 30 ms apart.
    await page.keyboard.type('1357', { delay: 30 });
    // The second entry must wait for the confirmation step, or its first digits could still go to
    // the first one.
    await expect(pin.getByRole('heading', { name: '确认密码' })).toBeVisible();
    await page.keyboard.type('1357', { delay: 30 });
    await expect.poll(() => stackNames(page)).toEqual(['/main']);

    await tabButton(page, '我的').click();
    const profile = page.getByTestId('youth-profile-page');
    await expect(profile.getByText('星河旅人')).toBeVisible();
    await expect(profile.getByText('未成年模式已开启')).toBeVisible();

    // The name changes on the server; a pull reloads it.
    const { accessToken } = (await standin.control('session')) as { accessToken: string };
    // Saved straight to the server, past the app, so the profile on screen still has the old name
    // and the new one can only come from a reload.
    const saved = await fetch(`${standin.origin}/api/finUser/front/current`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: '晚风旅人', gender: 1 }),
    });
    // Without this check a refused save would look like a pull that failed to reload.
    expect(saved.ok).toBe(true);
    // The gesture needs real coordinates; the box gives the page's position, and the pull starts
    // 200 px below its top at mid-width.
    const box = (await profile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    // Twelve moves of 20 px drag the pointer 240 px down, from 200 to 440 px below the top. Small
    // steps give the page a series of move events, as a finger would, instead of one jump.
    for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width / 2, box.y + 200 + step * 20);
    await page.mouse.up();
    await expect(profile.getByText('晚风旅人')).toBeVisible();
    await profile.getByRole('button', { name: '账号与偏好' }).click();
    const settings = shown(page, '/profile/settings');
    await expect(settings.getByText('设置', { exact: true }).first()).toBeVisible();
    await settings.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
  });
});
