import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type RecordedRequest, type Standin } from './fixtures';
import { motionSettled, openApp, signInAs, turnActivityPopupOff } from './app-driver';

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);
const formPage = (page: Page) => shown(page, '/create/group-chat');
const rolePage = (page: Page) => shown(page, '/create/group-chat/role');
/**
 * Resolved against this module's own location, so the pictures are found whatever folder the tests
 * are started from.
 */
const coverFixture = fileURLToPath(new URL('../standin/fixtures/static/covers/beichen.png', import.meta.url));
const avatarFixture = fileURLToPath(new URL('../standin/fixtures/static/covers/aling.png', import.meta.url));

async function requestsTo(standin: Standin, path: string, method: string): Promise<RecordedRequest[]> {
  // One path can serve several methods, so a count by path alone could mix loads with saves. The
  // order of the log, oldest first, is kept.
  return (await standin.requests(path)).filter((request) => request.method === method);
}

/** The id of the demo user's newest group chat, read from the stand-in as that user (the text keeps all 19 digits). */
async function newestOwnGroupChatId(standin: Standin): Promise<string> {
  const { accessToken } = (await standin.control('session')) as { accessToken: string };
  const response = await fetch(`${standin.origin}/api/finRoleplayGroupChat/front/current/page`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  // The id is cut from the text because parsing it as a JSON number would round it:
  // 1895000000000000001 would come back as 1895000000000000000. `exec` answers the first match, so
  // the result is the newest group chat only while the endpoint lists that one first.
  const match = /"groupChatId":(\d{19})/.exec(await response.text());
  if (!match) throw new Error('the demo user has no group chat');
  return match[1];
}

/** Taps `trigger`, answers the photo purpose dialog when it shows (the first time only), picks `file` and confirms the crop. */
async function pickPicture(page: Page, trigger: Locator, file: string, cropTitle: string, confirm: string) {
  // The wait starts before the tap because the chooser may open straight away, and an event fired
  // earlier than the wait would be lost.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  const purpose = page.getByRole('button', { name: '继续' });
  // Whichever comes first decides: the chooser itself, or null for the purpose dialog. The
  // dialog's wait also turns its failure into null. Without that, a chooser that won the race
  // would leave a wait behind that rejects later with nobody handling it.
  const first = await Promise.race([
    chooser,
    purpose.waitFor().then(
      () => null,
      () => null,
    ),
  ]);
  if (first === null) await purpose.click();
  // When the dialog came first, the chooser opens only after 继续 is pressed, so the promise made at
  // the top is awaited here. Otherwise the chooser that won the race is used directly.
  await (first ?? (await chooser)).setFiles(file);
  await expect(page.getByText(cropTitle, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: confirm }).click();
}

/** Adds one role through the role page: picture, name, a voice from the sheet, gender, a setting with both placeholders. */
async function addRole(page: Page, name: string, gender: string) {
  await addRoleOn(page, formPage(page), name, gender);
}

/**
 * Takes the form as a locator so that the create page and the edit page can share it. It expects
 * that form to be on screen and returns with the role page closed and the new role showing on the
 * form.
 */
async function addRoleOn(page: Page, form: Locator, name: string, gender: string) {
  await form.getByRole('button', { name: '添加群聊角色' }).click();
  const role = rolePage(page);
  await expect(role.getByRole('heading', { name: '添加角色' })).toBeVisible();
  await pickPicture(page, role.getByTestId('group-chat-role-image-slot'), avatarFixture, '调整头像', '使用头像');
  await expect(role.getByText('查看大图')).toBeVisible();
  await role.getByRole('textbox', { name: '角色名称' }).fill(name);
  await role.getByRole('button', { name: '角色音色' }).click();
  const sheet = page.getByTestId('voice-picker-sheet');
  await sheet.getByRole('option', { name: '温柔女声 播放语音', exact: true }).click();
  // The sheet has to be gone before the next taps, which are aimed at the page it was opened over.
  await expect(sheet).toHaveCount(0);
  await expect(role.getByTestId('group-chat-role-voice')).toHaveText('温柔女声');
  await role.getByRole('button', { name: gender, exact: true }).click();
  const setting = role.getByRole('textbox', { name: '角色设定' });
  // The setting is built in four pieces, because the placeholder buttons add to what is already
  // there. For 林听 it grows from the opening phrase to `{{char}}`, then 认识, then `{{user}}`.
  await setting.fill(`${name}是深夜电台的常客，`);
  await role.getByRole('button', { name: '{{char}}', exact: true }).click();
  // Puts the caret behind the inserted placeholder. The next words are typed key by key because
  // `fill` would replace the whole text, placeholder included.
  await setting.press('End');
  await setting.pressSequentially('认识');
  await role.getByRole('button', { name: '{{user}}', exact: true }).click();
  await expect(setting).toHaveText(`${name}是深夜电台的常客，{{char}}认识{{user}}`);
  // Pressing a placeholder button must hand the focus back to the field, or a user could not
  // simply type on.
  await expect(setting).toBeFocused();
  await motionSettled(page);
  await page.screenshot({ path: 'test-results/group-chat-role-page.png' });
  await role.getByRole('button', { name: '保存角色' }).click();
  // The role page closing is the sign that the role was accepted. Adding a second role earlier
  // could find the old page still shown.
  await expect(rolePage(page)).toHaveCount(0);
  // The name can label more than one button on the form, for instance a member and the speaker of
  // an opening, so the first match is enough.
  await expect(form.getByRole('button', { name: name, exact: true }).first()).toBeVisible();
}

test.describe('group chat authoring', () => {
  test.beforeEach(({ standin }) => turnActivityPopupOff(standin));

  test('create from the create tab, open it as owner, chat, comment, edit, meet a stale revision and delete', async ({
    page,
    standin,
  }) => {
    await openApp(page, { consent: true });
    await signInAs(page);
    await tabButton(page, '创建').click();
    await page.getByTestId('home-create-page').getByRole('button', { name: '创建群聊' }).click();
    const form = formPage(page);
    await expect(form.getByRole('heading', { name: '创建群聊' })).toBeVisible();
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/group-chat-form-empty.png' });

    await pickPicture(page, form.getByTestId('group-chat-cover-slot'), coverFixture, '调整图片', '使用图片');
    await expect(form.getByText('查看大图')).toBeVisible();
    await form.getByRole('textbox', { name: '群聊名称*' }).fill('午夜来电');

    await addRole(page, '林听', '女');
    // The first member brought the first opening, spoken by that member.
    await expect(form.getByTestId('group-chat-openings-count')).toHaveText('1/20');
    await addRole(page, '周默', '男');
    await expect(form.getByTestId('group-chat-member')).toHaveCount(2);

    const openings = form.getByRole('textbox', { name: '开场白', exact: true });
    await openings.nth(0).fill('（调低音乐）欢迎收听午夜来电。');
    await form.getByRole('button', { name: '添加开场白' }).click();
    // Each opening has its own speaker button, so index 1 belongs to the opening just added.
    // Giving it to 周默 matters later: removing that member during the edit has to take this opening
    // along.
    await form.getByRole('button', { name: '选择角色' }).nth(1).click();
    // The list of speakers is looked up from the page instead of the form, so it is found wherever
    // it is mounted. The pattern allows an option whose name holds more than the role's name.
    await page.getByRole('listbox', { name: '选择角色' }).getByRole('option', { name: /周默/ }).click();
    await expect(form.getByRole('button', { name: '选择角色' }).nth(1)).toContainText('周默');
    await openings.nth(1).fill('导播间已就绪。');

    await form.getByRole('textbox', { name: '群聊简介*' }).fill('凌晨两点的电台，两位主持接听来电。');
    await form.getByRole('textbox', { name: '群聊设定*' }).fill('{{user}}是今晚第一位打进电台的听众。');
    await form.getByText('+ 添加标签').click();
    await form.getByRole('textbox', { name: '输入标签' }).fill('都市');
    // Enter turns the typed text into a tag; the next check finds it as a text of its own.
    await form.getByRole('textbox', { name: '输入标签' }).press('Enter');
    await expect(form.getByText('都市', { exact: true })).toBeVisible();
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/group-chat-form-filled.png', fullPage: true });

    await form.getByRole('button', { name: '立即创建' }).click();
    const detail = shown(page, '/group-chat/detail');
    await expect(detail).toHaveCount(1);
    await expect(page.getByText('群聊已保存', { exact: true })).toBeVisible();
    const stack = await stackNames(page);
    // The form is no longer on the stack: the detail has taken its place, so going back from it
    // leads to the main page and not to a form that was already saved.
    expect(stack).toEqual(['/main', '/group-chat/detail?owner=true']);

    // A request without a body is read as `{}`, so the comparisons below report the missing fields
    // instead of `JSON.parse` throwing.
    const [created] = await requestsTo(standin, '/api/finRoleplayGroupChat/front', 'POST');
    const body = JSON.parse(created.bodyText ?? '{}') as {
      name: string;
      cover: string;
      visibility: string;
      tags: string[];
      characters: Array<{ name: string; gender: string; voiceId: string; setting: string; cover: string }>;
      openings: Array<{ content: string }>;
    };
    expect([body.name, body.visibility, body.tags]).toEqual(['午夜来电', 'PUBLIC', ['都市']]);
    // The saved cover must be an upload address ending in a 19-digit name, which shows that the
    // picture went to the server before the form was saved. The roles' pictures are held to the
    // same pattern.
    expect(body.cover).toMatch(/\/static\/uploads\/group-chat\/\d{19}\.png$/);
    // Both roles carry the same voice because `addRoleOn` picks 温柔女声 every time; `gentle_female`
    // is the id sent for that label.
    expect(body.characters.map((role) => [role.name, role.gender, role.voiceId])).toEqual([
      ['林听', '女', 'gentle_female'],
      ['周默', '男', 'gentle_female'],
    ]);
    // The placeholders go to the server as written. Names must not have been filled in on the way.
    expect(body.characters[0].setting).toBe('林听是深夜电台的常客，{{char}}认识{{user}}');
    expect(body.characters.every((role) => /\/static\/uploads\/group-chat\/\d{19}\.png$/.test(role.cover))).toBe(true);
    expect(body.openings.map((opening) => opening.content)).toEqual([
      '（调低音乐）欢迎收听午夜来电。',
      '导播间已就绪。',
    ]);
    // Each role was created on the server before the group chat.
    expect(await requestsTo(standin, '/api/finRoleplayGroupChat/front/characters', 'POST')).toHaveLength(2);

    // As the owner: the owner's menu.
    await expect(detail.getByRole('heading', { name: '午夜来电' }).first()).toBeVisible();
    await expect(detail.getByRole('button', { name: '更多' })).toBeVisible();
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/group-chat-created-detail.png' });

    // 开始聊天: a new conversation opens with the openings.
    await detail.getByRole('button', { name: '开始聊天' }).click();
    const conversation = page.getByTestId('group-chat-session-page');
    const speakers = conversation.getByTestId('group-chat-speaker-bubble');
    await expect(speakers.filter({ hasText: '欢迎收听午夜来电' })).toBeVisible();
    await expect(speakers.filter({ hasText: '导播间已就绪' })).toBeVisible();
    const sessionPath = '/api/finRoleplayGroupSession/front';
    // One creation so far. The same count is taken after the second 开始聊天, where a 2 would mean
    // that the conversation had been started anew instead of resumed.
    expect(await requestsTo(standin, sessionPath, 'POST')).toHaveLength(1);
    // A member's avatar goes back to the same detail rather than stacking another.
    await speakers.first().getByRole('button', { name: '查看群聊详情' }).click();
    await expect(conversation).toHaveCount(0);
    expect(await stackNames(page)).toEqual(['/main', '/group-chat/detail?owner=true']);
    // 开始聊天 again resumes that conversation: nothing new is created.
    await detail.getByRole('button', { name: '开始聊天' }).click();
    await expect(
      page.getByTestId('group-chat-session-page').getByTestId('group-chat-speaker-bubble').first(),
    ).toBeVisible();
    expect(await requestsTo(standin, sessionPath, 'POST')).toHaveLength(1);
    // Goes back to the detail, which the comment, edit and delete stages all start from.
    await page.getByTestId('group-chat-session-page').getByRole('button', { name: '返回' }).first().click();
    await expect(page.getByTestId('group-chat-session-page')).toHaveCount(0);

    // A comment in 讨论.
    await detail.getByRole('tab', { name: '讨论' }).click();
    await detail.getByRole('button', { name: '写点什么' }).click();
    const editor = page.getByRole('textbox', { name: '写点什么吧～' });
    await editor.fill('凌晨两点见！');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(detail.getByText('凌晨两点见！')).toBeVisible();

    // 编辑群聊: add a role, remove a saved one (it asks), save; the detail reloads.
    await detail.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('group-chat-detail-owner-sheet').getByText('编辑群聊').click();
    const edit = shown(page, '/group-chat/edit');
    // Waiting for the saved name shows that the form has been filled from the server; changes made
    // before that could be overwritten by the load.
    await expect(edit.getByRole('textbox', { name: '群聊名称*' })).toHaveValue('午夜来电');
    await expect(edit.getByTestId('group-chat-member')).toHaveCount(2);
    await addRoleOn(page, edit, '阿澈', '未知');
    await edit.getByRole('button', { name: '移除周默' }).click();
    await expect(page.getByText('保存后该角色将无法恢复，关联的开场白也会删除。确认移除吗？')).toBeVisible();
    await page.getByRole('button', { name: '确认移除' }).click();
    // Members go from 2 to 3 with 阿澈 and back to 2 without 周默. The openings drop from 2 to 1,
    // because the one spoken by 周默 leaves with that role.
    await expect(edit.getByTestId('group-chat-member')).toHaveCount(2);
    await expect(edit.getByTestId('group-chat-openings-count')).toHaveText('1/20');
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/group-chat-edit-form.png' });
    await edit.getByRole('button', { name: '保存修改' }).click();
    await expect(page.getByText('群聊已更新', { exact: true })).toBeVisible();
    await expect(edit).toHaveCount(0);
    // The detail was open under the edit page all along, so a new member appearing and the removed
    // one vanishing show that it took in the saved version.
    await expect(detail.getByText('阿澈')).toBeVisible();
    await expect(detail.getByText('周默')).toHaveCount(0);

    // Someone else saves it meanwhile: the server's text, and the form keeps what was typed.
    await detail.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('group-chat-detail-owner-sheet').getByText('编辑群聊').click();
    await expect(edit.getByRole('textbox', { name: '群聊名称*' })).toHaveValue('午夜来电');
    const groupChatId = await newestOwnGroupChatId(standin);
    // The bump has to come after the form has loaded. Done earlier, the form would read the newer
    // revision, and the save would have no conflict to report.
    await standin.control('group-chat-authoring', { bumpRevision: groupChatId });
    await edit.getByRole('textbox', { name: '群聊名称*' }).fill('午夜来电·重播');
    await edit.getByRole('button', { name: '保存修改' }).click();
    await expect(page.getByText('群聊已被修改，请刷新后重试', { exact: true })).toBeVisible();
    await expect(edit.getByRole('textbox', { name: '群聊名称*' })).toHaveValue('午夜来电·重播');
    // The rejected name is abandoned here, so the group chat is unchanged when it comes to the
    // deletion.
    await edit.getByRole('button', { name: '返回' }).first().click();
    await expect(edit).toHaveCount(0);

    // 删除群聊: confirmed, told, closed.
    await detail.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('group-chat-detail-owner-sheet').getByText('删除群聊').click();
    await page.getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByText('群聊已删除', { exact: true })).toBeVisible();
    await expect(detail).toHaveCount(0);
    // The path carries the id read before the conflict, so the check covers which group chat was
    // deleted as well as that it was asked for once.
    expect(await requestsTo(standin, `/api/finRoleplayGroupChat/front/current/${groupChatId}`, 'DELETE')).toHaveLength(
      1,
    );
  });

  test("home's 群聊: a public group chat opens and is favourited", async ({ page, standin }) => {
    await openApp(page, { consent: true });
    await signInAs(page);
    const home = page.getByTestId('home-page');
    await home.getByRole('tab', { name: '群聊', exact: true }).click();
    const card = page.getByTestId('home-recommend-page-group-chat').getByTestId('home-card').first();
    // A card can be in the DOM while its tab page is still off screen. Waiting until it is in view
    // keeps the tap from coming too early.
    await expect(card).toBeInViewport();
    await card.click();
    const detail = shown(page, '/group-chat/detail');
    await expect(detail.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    // Not the owner: no owner menu.
    await expect(detail.getByRole('button', { name: '更多' })).toHaveCount(0);
    // 收藏 is also part of 已收藏, so without `exact` the button would match in both states and the
    // change between them would prove nothing.
    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(detail.getByRole('button', { name: '已收藏', exact: true })).toBeVisible();
    const favourites = await requestsTo(
      standin,
      '/api/finRoleplayGroupChat/front/favorite/1895000000000000001',
      'POST',
    );
    expect(favourites).toHaveLength(1);
  });
});
