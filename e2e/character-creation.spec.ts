import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { motionSettled, openApp, signInAs, turnActivityPopupOff } from './app-driver';

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
/**
 * Matches a page only while its phase is "shown". A count of 0 therefore says that the page is not
 * showing, not that it has left the stack; the tests read stackNames for that.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);
const generationPage = (page: Page) => shown(page, '/create/character-generation');
const formPage = (page: Page) => shown(page, '/create/character');
const detailPage = (page: Page) => shown(page, '/character/detail');
/**
 * Resolved from this module's own location, so the file is found whatever directory the run starts
 * in.
 */
const coverFixture = fileURLToPath(new URL('../standin/fixtures/static/covers/aling.png', import.meta.url));

/** The create tab, signed in, with "创建角色" one tap away. */
async function openCreateTab(page: Page): Promise<void> {
  await openApp(page, { consent: true });
  await signInAs(page);
  await tabButton(page, '创建').click();
  await expect(page.getByTestId('home-create-page')).toBeVisible();
}

async function openGeneration(page: Page): Promise<void> {
  await page.getByTestId('home-create-page').getByRole('button', { name: '创建角色' }).click();
  await expect(generationPage(page).getByRole('textbox', { name: '角色想法' })).toBeVisible();
}

test.describe('character creation', () => {
  // Signing in leaves the activity popup to the caller, and an open popup would cover the create
  // tab, so it is turned off before each test.
  test.beforeEach(({ standin }) => turnActivityPopupOff(standin));

  test("from an idea to a published character: guide once, templates, generation, cover, voice, then an owner's edit", async ({
    page,
    standin,
  }) => {
    // Holds the generation back for 1.5 seconds so that the processing page stays up long enough
    // to be checked and captured.
    await standin.control('character-authoring', { generationDelayMs: 1500 });
    await openCreateTab(page);
    await openGeneration(page);
    const generation = generationPage(page);
    await expect(page.getByText('自定义创建角色')).toBeVisible();
    // The first page of templates; the third keeps the server's escaped line break, shown as two lines.
    await expect(generation.getByRole('button', { name: '古风侠客', exact: true })).toBeVisible();
    await generation.getByRole('button', { name: '星际舰长', exact: true }).click();
    await expect(generation.getByTestId('generation-idea-hint')).toHaveText(
      '指挥星舰穿越银河的年轻舰长\n他说话简短，从不解释命令',
      { useInnerText: true },
    );
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/character-generation-input.png' });
    // Scrolling the strip to its end loads the second (last) page.
    const scroller = generation.getByTestId('generation-template-scroller');
    // Moves the strip by script to its full scroll width. The missing "加载更多" button is checked
    // after a template of the second page has arrived, since before that its absence would prove
    // nothing about the end of the list.
    await scroller.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await expect(generation.getByRole('button', { name: '旧城邮差·5', exact: true })).toBeAttached();
    await expect(generation.getByRole('button', { name: '加载更多' })).toHaveCount(0);

    // Leaving and coming back: the guide does not show again.
    await generation.getByRole('button', { name: '返回' }).click();
    await expect(generation).toHaveCount(0);
    await openGeneration(page);
    await expect(generationPage(page).getByRole('textbox', { name: '角色想法' })).toBeVisible();
    // An absence check passes at once, so it comes after the page and its text field are showing.
    await expect(page.getByText('自定义创建角色')).toHaveCount(0);

    // A typed idea wins over a selected template.
    await generationPage(page).getByRole('button', { name: '古风侠客', exact: true }).click();
    await generationPage(page).getByRole('textbox', { name: '角色想法' }).fill('一位住在灯塔里的守夜人');
    await generationPage(page).getByRole('button', { name: '立即生成' }).click();
    const processing = page.getByTestId('generation-processing-page');
    await expect(processing.getByText('角色生成中……')).toBeVisible();
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/character-generation-processing.png' });
    await expect(shown(page, '/create/character')).toHaveCount(1, { timeout: 15_000 });
    await expect(processing).toHaveCount(0);
    // Exactly one request is expected, and its body holds the idea alone: the template selected
    // just before typing adds no field. A request without a body would parse to null and fail the
    // comparison instead of throwing.
    const sent = await standin.requests('/api/roleplay/card-generation/single');
    expect(sent.map((request) => JSON.parse(request.bodyText ?? 'null'))).toEqual([{ idea: '一位住在灯塔里的守夜人' }]);
    expect(sent[0].headers.language).toBe('zh-CN');
    expect(await stackNames(page)).toEqual(['/main', '/create/character-generation', '/create/character']);

    // The form holds the generated card.
    const form = formPage(page);
    const name = form.getByRole('textbox', { name: '角色名称*' });
    // The name comes from the generator, so the test can't know it beforehand. inputValue reads
    // once without waiting for text, hence the wait for a non-empty field first.
    await expect(name).not.toHaveValue('');
    const generatedName = await name.inputValue();
    await expect(form.getByRole('textbox', { name: '角色简介*' })).toHaveValue(
      `${generatedName}，一位住在灯塔里的守夜人`,
    );
    // Multi-line fields keep their 1.5 line height in the built styles, whatever order the chunks' rules take.
    expect(
      await form.getByRole('textbox', { name: '角色简介*' }).evaluate((field) => getComputedStyle(field).lineHeight),
    ).toBe('21px');

    // A cover: the photo purpose dialog, the file chooser, the crop page.
    await form.getByRole('button', { name: '上传角色形象' }).click();
    await expect(page.getByRole('heading', { name: '相册权限使用说明' })).toBeVisible();
    // Listening starts before the click that opens the chooser; started afterwards, it could miss
    // the event and wait until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles(coverFixture);
    await expect(page.getByText('调整图片')).toBeVisible();
    await page.getByRole('button', { name: '使用图片' }).click();
    await expect(form.getByText('查看大图')).toBeVisible();

    // A voice, after playing its sample.
    await form.getByRole('button', { name: '角色音色*' }).click();
    const sheet = page.getByTestId('voice-picker-sheet');
    const gentle = sheet.getByRole('option', { name: /温柔女声/ });
    await gentle.getByRole('button', { name: '播放语音' }).click();
    // Either label will do, because the sample may still be loading or already be playing when
    // this looks. Playing it leaves the sheet open; the click on the option itself picks the voice
    // and closes it.
    await expect(gentle.getByRole('button', { name: /停止播放|语音加载中/ })).toBeVisible();
    await gentle.click();
    await expect(sheet).toHaveCount(0);
    await expect(form.getByRole('button', { name: '角色音色*' })).toContainText('温柔女声');
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/character-form-filled.png' });

    // Publishing replaces the form by the new character's page.
    await form.getByRole('button', { name: '立即创建' }).click();
    await expect(detailPage(page).getByRole('heading', { level: 1, name: generatedName })).toBeVisible();
    // The form is gone from the stack while the generation page stays beneath, so going back from
    // the new character does not return to a form already published.
    expect(await stackNames(page)).toEqual(['/main', '/create/character-generation', '/character/detail']);

    // The owner edits the introduction; the detail page shows the saved text.
    await detailPage(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '编辑角色' }).click();
    const edit = formPage(page);
    const intro = edit.getByRole('textbox', { name: '角色简介*' });
    // Waits for the saved introduction to load, so that a late load can't overwrite the text
    // filled in next.
    await expect(intro).not.toHaveValue('');
    await intro.fill('守着灯塔的人，总在夜里给过路的船点灯。');
    await edit.getByRole('button', { name: '保存修改' }).click();
    await expect(formPage(page)).toHaveCount(0);
    await expect(detailPage(page).getByText('守着灯塔的人，总在夜里给过路的船点灯。')).toBeVisible();

    // One POST created the character, one PUT of its id saved the edit.
    const saves = await standin.requests('/api/finRoleplayCharacter/front');
    const bodies = saves.map((save) => ({ method: save.method, ...JSON.parse(save.bodyText ?? '{}') }));
    // The number and order of saves are exact, while objectContaining leaves their other fields
    // open. The id must be a string of 19 digits: a JavaScript number is exact only up to
    // 9007199254740991, which has 16, so a numeric id could be rounded.
    expect(bodies).toEqual([
      expect.objectContaining({
        method: 'POST',
        name: generatedName,
        voice: 'gentle_female',
        publishStatus: 'PUBLISHED',
      }),
      expect.objectContaining({
        method: 'PUT',
        id: expect.stringMatching(/^\d{19}$/),
        intro: '守着灯塔的人，总在夜里给过路的船点灯。',
      }),
    ]);
    expect(bodies[0].cover).not.toBe('');
    expect(bodies[0]).not.toHaveProperty('id');
  });

  test('leaving an empty form with a name asks first; its draft save needs a cover and the page stays', async ({
    page,
  }) => {
    await openCreateTab(page);
    await openGeneration(page);
    await generationPage(page).getByRole('button', { name: '手动创建' }).click();
    const form = formPage(page);
    await form.getByRole('textbox', { name: '角色名称*' }).fill('小满');
    await form.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('先别急着离开')).toBeVisible();
    await page.getByRole('button', { name: '存草稿并返回' }).click();
    await expect(page.getByText('请上传角色封面')).toBeVisible();
    // The refused draft save must cost the user nothing: the typed name is still there and the
    // form is still on top of the stack.
    await expect(form.getByRole('textbox', { name: '角色名称*' })).toHaveValue('小满');
    expect(await stackNames(page)).toEqual(['/main', '/create/character-generation', '/create/character']);
  });

  test('"创建群聊" opens the group chat form, and its back returns to the tab', async ({ page }) => {
    await openCreateTab(page);
    await page.getByTestId('home-create-page').getByRole('button', { name: '创建群聊' }).click();
    const groupForm = shown(page, '/create/group-chat');
    await expect(groupForm.getByRole('heading', { name: '创建群聊' })).toBeVisible();
    await groupForm.getByRole('button', { name: '返回' }).click();
    await expect(groupForm).toHaveCount(0);
    await expect(page.getByTestId('home-create-page')).toBeVisible();
    // The group form opened straight from the tab, with no generation page between them, so one
    // step back leaves "/main" alone.
    expect(await stackNames(page)).toEqual(['/main']);
  });
});
