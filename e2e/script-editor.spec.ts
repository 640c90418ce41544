import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { motionSettled, openRoute, openSignedIn, stackPages } from './app-driver';

const front = '/api/finRoleplayScript/front';
const ownScript = '1896000000000000006';
const coverFixture = fileURLToPath(new URL('../standin/fixtures/static/covers/aling.png', import.meta.url));

/**
 * The phase filter matters because pages below the top stay in the stack: the detail page is still
 * there while its editor is open. Without it, a lookup by test id or heading could match a page
 * that is not in front.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);
const editor = (page: Page) => shown(page, '/script/edit').getByTestId('script-edit-page');
const detail = (page: Page) => shown(page, '/script/detail').getByTestId('script-detail-page');

/**
 * Reads of the same path are dropped, so the result is the list of writes. The first test relies
 * on its order, the draft save before the publish.
 */
const saves = async (standin: Standin) =>
  (await standin.requests(front)).filter((request) => request.method === 'POST' || request.method === 'PUT');

test.describe('the script editor', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
  });

  test('the owner renames the script, adds a bound role and a cover, saves a draft and publishes', async ({
    page,
    standin,
  }) => {
    await openRoute(page, `/script/detail?id=${ownScript}`);
    await detail(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '编辑剧本' }).click();
    const form = editor(page);
    await expect(form.getByRole('heading', { name: '编辑剧本' })).toBeVisible();
    await expect(form.getByRole('textbox', { name: '剧本名称' })).toHaveValue('桂花糕的约定');
    await form.getByRole('textbox', { name: '剧本名称' }).fill('桂花糕的新约定');

    // A new role bound to one of the demo user's published characters takes its voice.
    await form.getByRole('button', { name: '新增角色' }).click();
    // Indexes start at 0, so this is the third card: the script already has two roles and the new
    // one is added after them. The same index picks the role out of the published body at the end.
    const card = form.getByTestId('script-actor-card').nth(2);
    await card.getByRole('textbox', { name: '角色名称' }).fill('夜班司机');
    await card.getByRole('textbox', { name: '角色职责和状态' }).fill('在雨夜里载人回家');
    await card.getByRole('button', { name: '绑定系统角色' }).click();
    const sheet = page.getByTestId('bound-character-sheet');
    await expect(sheet.getByRole('option', { name: /半成品/ })).toHaveCount(0);
    await sheet.getByRole('option', { name: /阿澈/ }).click();
    await expect(card.getByTestId('accordion-header')).toContainText('夜班司机 / 绑定 阿澈');
    await expect(card.getByRole('button', { name: '角色音色' })).toContainText('低沉侦探');

    // A cover from the gallery, cropped.
    await form.getByTestId('script-cover-picker').click();
    await page.getByRole('button', { name: '从相册选择' }).click();
    await expect(page.getByRole('heading', { name: '相册权限使用说明' })).toBeVisible();
    // The wait is registered before the click that opens the chooser and is awaited afterwards.
    // Registered after the click, it could miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles(coverFixture);
    await expect(page.getByText('调整剧本封面')).toBeVisible();
    await page.getByRole('button', { name: '使用封面' }).click();
    // The upload has to finish before the form is saved, because the saved body must carry the
    // address the server gave the cover.
    await expect(form.getByTestId('script-cover-badge')).toHaveAttribute('data-uploading', 'false');

    await form.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByText('草稿已更新', { exact: true })).toBeVisible();
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/script-editor-owner.png' });

    await form.getByRole('button', { name: '保存并发布' }).click();
    await expect(detail(page).getByRole('heading', { level: 1, name: '桂花糕的新约定' })).toBeVisible();
    // Publishing leaves one detail page above "/main": the editor is gone and no second detail
    // page was pushed on top of the first.
    expect(await stackPages(page)).toEqual(['/main', `/script/detail?id=${ownScript}`]);

    // Ids are compared as strings, so the bodies must send them quoted. As a bare JSON number,
    // 1896000000000000006 would parse to 1896000000000000000 and the check below would fail.
    const [draft, published] = (await saves(standin)).map((request) => JSON.parse(request.bodyText!));
    expect([draft.id, draft.publishStatus, published.id, published.publishStatus]).toEqual([
      ownScript,
      'DRAFT',
      ownScript,
      'PUBLISHED',
    ]);
    // The 19-digit name is the one given at upload, which shows that the picked file's own name
    // was not sent.
    expect(published.cover).toMatch(/\/static\/uploads\/script\/cover\/\d{19}\.png$/);
    expect(published.actors[2]).toMatchObject({
      roleName: '夜班司机',
      bindCharacterId: '1891000000000000104',
      voice: 'zh_male_chenwen_moon',
    });
  });

  test('leaving a typed form asks first, by the back chevron and by the system back', async ({ page, standin }) => {
    await openRoute(page, '/script/edit');
    const form = editor(page);
    await form.getByRole('textbox', { name: '剧本名称' }).fill('雾中灯塔');
    await form.getByRole('button', { name: '返回' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('先别急着离开')).toBeVisible();
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/script-editor-leave.png' });
    await dialog.getByRole('button', { name: '继续编辑' }).click();
    // `dialog` is looked up afresh at each use, so the same constant serves the second dialog
    // further down. The first must be gone before going back, or the later check could match it
    // instead.
    await expect(dialog).toHaveCount(0);
    await expect(form.getByRole('textbox', { name: '剧本名称' })).toHaveValue('雾中灯塔');

    // Browser history is the other way out. It has to raise the same question and keep the page
    // until the user answers.
    await page.goBack();
    await expect(dialog.getByText('先别急着离开')).toBeVisible();
    await dialog.getByRole('button', { name: '直接离开' }).click();
    await expect.poll(() => stackPages(page)).toEqual(['/main']);
    // Leaving discards the text: neither a draft nor a published save was sent.
    expect(await saves(standin)).toEqual([]);
  });

  test('a new script filled by "AI 补全" is published and replaced by its detail page', async ({ page, standin }) => {
    await openRoute(page, '/script/edit');
    const form = editor(page);
    await expect(form.getByRole('heading', { name: '新建剧本' })).toBeVisible();
    await form.getByRole('textbox', { name: '剧本名称' }).fill('雾中灯塔');
    await form.getByRole('button', { name: 'AI 补全' }).click();
    const sheet = page.getByTestId('script-ai-sheet');
    await sheet.getByRole('textbox', { name: '题材偏好' }).fill('悬疑');
    await sheet.getByRole('button', { name: '生成草稿' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('剧本草稿已生成', { exact: true })).toBeVisible();
    await expect(form.getByRole('textbox', { name: '开场白' })).toHaveValue(/雾中灯塔/);
    await expect(form.getByTestId('script-actor-card')).toHaveCount(2);
    await expect(form.getByTestId('script-chapter-card')).toHaveCount(3);
    // The name comes from the form and the genre from the sheet, so this proves that the two are
    // merged into one request.
    expect(JSON.parse((await standin.requests(`${front}/generate`))[0].bodyText!)).toMatchObject({
      name: '雾中灯塔',
      preferredGenre: '悬疑',
    });

    await form.getByRole('button', { name: '发布剧本' }).click();
    await expect(detail(page).getByRole('heading', { level: 1, name: '雾中灯塔' })).toBeVisible();
    // The new script's id is made by the server, so the route is matched by its start. Two entries
    // mean the detail page took the editor's place; had it been pushed above the editor there
    // would be three.
    const pages = await stackPages(page);
    expect(pages).toHaveLength(2);
    expect(pages[1]).toMatch(/^\/script\/detail/);
    // A single POST both creates and publishes the script, with no draft save or PUT before it.
    expect((await saves(standin)).map((request) => request.method)).toEqual(['POST']);
  });
});
