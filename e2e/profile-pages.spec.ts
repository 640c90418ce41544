/*
 * Walks through the profile area as a signed-in user: editing the profile, the follows list, a
 * creator's page, the settings with their sub-pages, and signing out. Each test begins with
 * `start` and acts through the visible controls. Where a change belongs to the server, it is read
 * back over HTTP by `currentUser` or `api`, using a token that `sessionToken` takes from the
 * `standin` control channel. The sign-out tests also look at the preference stored in the browser.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openRoute, openSignedIn, stackPages } from './app-driver';

/**
 * Resolved against this module's own URL, so the upload works from whatever directory the run is
 * started in.
 */
const avatarFixture = fileURLToPath(new URL('../standin/fixtures/static/avatars/demo.png', import.meta.url));
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);
/**
 * Scoped to the bottom bar so that the same label elsewhere on the page cannot make the locator
 * ambiguous.
 */
const tabButton = (page: Page, name: string) => page.getByTestId('home-bottom-nav-bar').getByRole('button', { name });
/**
 * Kept as text because nineteen digits exceed what a double holds exactly; as a number this id
 * would round to 1890000000000000000.
 */
const demoUserId = '1890000000000000001';
// A creator who follows the demo user, not followed back.
const fanId = '1890000000000000106';

/**
 * Returns the bare token without a scheme; `api` puts "Bearer " in front of it.
 */
async function sessionToken(standin: Standin): Promise<string> {
  return ((await standin.control('session')) as { accessToken: string }).accessToken;
}

/**
 * `path` starts with a slash and is appended to "/api". The status is not examined, so a refusal
 * shows up in the caller as a body without the expected fields.
 */
async function api(standin: Standin, token: string, path: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${standin.origin}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Unwraps `data.userInfo`; a body without `data` makes this throw, which fails the calling test at
 * that point.
 */
async function currentUser(standin: Standin, token: string): Promise<Record<string, unknown>> {
  const body = await api(standin, token, '/auth/user-info');
  return (body.data as { userInfo: Record<string, unknown> }).userInfo;
}

/** Scrolls the wheel of the open option sheet to a label and saves the choice. */
async function chooseOption(page: Page, label: string): Promise<void> {
  const sheet = page.getByTestId('profile-option-picker');
  // Role names match by substring unless `exact` is set, so a short label could otherwise hit a
  // longer one that contains it.
  const option = sheet.getByRole('option', { name: label, exact: true });
  await option.click();
  // The wheel has to settle on the option before saving, since the sheet saves the selected entry
  // and not the clicked one.
  await expect(option).toHaveAttribute('aria-selected', 'true');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toHaveCount(0);
}

async function start(page: Page, standin: Standin): Promise<void> {
  await openSignedIn(page, standin);
}

test.describe('profile pages', () => {
  test('edits nickname, bio, gender, age range and avatar, and the header shows the change', async ({
    page,
    standin,
  }) => {
    await start(page, standin);
    await tabButton(page, '我的').click();
    await page.getByTestId('profile-avatar-edit').click();
    await expect(shown(page, '/profile/edit')).toHaveCount(1);
    const nickname = page.getByTestId('profile-edit-nickname');
    // A non-empty nickname shows that the form has received its data; text typed earlier could be
    // overwritten when it arrives.
    await expect(nickname).not.toHaveValue('');

    await nickname.fill('晨星旅人');
    await page.getByPlaceholder('添加个人简介').fill('在星河里写故事 ✨');
    // Seven Chinese characters, one space and the star make 9; the star is a single UTF-16 unit,
    // so it counts once.
    await expect(page.getByTestId('profile-edit-bio-counter')).toHaveText('9/200');
    // Anchored at the start only, because the button's text also carries the current value, which
    // changes with the choice.
    await page.getByRole('button', { name: /^性别/ }).click();
    await chooseOption(page, '男');
    await expect(page.getByRole('button', { name: /^性别/ })).toContainText('男');
    await page.getByRole('button', { name: /^年龄/ }).click();
    const ageSheet = page.getByTestId('profile-option-picker');
    // The label is read from the sheet instead of being written here, so the test follows whatever
    // age ranges are offered. The same text is then expected on the button and in the saved
    // profile.
    const lastAge = ageSheet.getByRole('option').last();
    const ageLabel = (await lastAge.textContent())!;
    await chooseOption(page, ageLabel);
    await expect(page.getByRole('button', { name: /^年龄/ })).toContainText(ageLabel);

    // The one-time photo purpose dialog, the picker, then the crop page.
    await page.getByTestId('profile-edit-avatar').click();
    await expect(page.getByRole('heading', { name: '相册权限使用说明' })).toBeVisible();
    // The wait has to exist before the click that opens the picker, otherwise the event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles(avatarFixture);
    await expect(page.getByText('调整个人头像')).toBeVisible();
    await page.getByRole('button', { name: '使用头像' }).click();
    await expect(shown(page, '/profile/edit')).toHaveCount(1);
    // Saving waits until the avatar button is usable after the crop page; `last()` settles the
    // case of several matches.
    await expect(page.getByRole('button', { name: '更换头像' }).last()).toBeEnabled();
    await page.screenshot({ path: 'test-results/profile-edit-filled.png' });

    await page.getByRole('button', { name: '保存修改' }).click();
    await expect(page.getByText('资料已更新')).toBeVisible();
    await expect(shown(page, '/main')).toHaveCount(1);
    await expect(page.getByTestId('profile-display-name')).toHaveText('晨星旅人');

    // Reads the profile from the server, since a header showing the new name could come from the
    // app's own state alone.
    const saved = await currentUser(standin, await sessionToken(standin));
    expect(saved).toMatchObject({
      nickname: '晨星旅人',
      profile: '在星河里写故事 ✨',
      gender: 0,
      ageRangeLabel: ageLabel,
    });
    expect(String(saved.avatar)).not.toBe('');
  });

  test('"关注" opens the follows list, and a row unfollows', async ({ page, standin }) => {
    await start(page, standin);
    await tabButton(page, '我的').click();
    // Anchored at the end, so text in front of the label, such as a count, does not matter.
    await page.getByRole('button', { name: /关注$/ }).first().click();
    await expect(shown(page, '/profile/social-list')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '关注' })).toBeVisible();
    const rows = page.getByTestId('social-list-follows').getByTestId('social-user-row');
    await expect(rows.first()).toBeVisible();
    const before = await rows.count();
    // Taken before the click, because the row it is read from is about to disappear.
    const firstName = (await rows.first().getByTestId('social-user-name').textContent())!;
    // The first row may be a one-way or a mutual follow, and the button's label differs between
    // the two, so either is accepted.
    await rows
      .first()
      .getByRole('button', { name: /已关注|互关/ })
      .click();
    await expect(rows).toHaveCount(before - 1);
    // The lower count shows that one row left; this shows that it was the right one.
    await expect(rows.filter({ hasText: firstName })).toHaveCount(0);

    const token = await sessionToken(standin);
    // One page of 20 rows is requested, so comparing its length with the list on screen needs a
    // follows list that fits in that page.
    const follows = await api(standin, token, `/finUser/front/${demoUserId}/follows?pageNum=1&pageSize=20`);
    expect((follows.rows as unknown[]).length).toBe(before - 1);
  });

  test('a creator can be followed, blocked and unblocked', async ({ page, standin }) => {
    await start(page, standin);
    await openRoute(page, `/profile/creator?userId=${fanId}`);
    // Located without a name because the label changes with the relation: "回关" while only the
    // creator follows, "互关" once both do, "已拉黑" after blocking. The locator is evaluated anew at
    // each use and stays valid throughout.
    const follow = page.getByTestId('profile-creator-follow').getByRole('button');
    await expect(follow).toHaveText('回关');
    await expect(page.getByRole('heading', { name: '公开角色' })).toBeVisible();
    await follow.click();
    await expect(follow).toHaveText('互关');
    const token = await sessionToken(standin);
    // Confirms on the server that the follow was recorded, before the block changes the relation
    // again.
    expect((await api(standin, token, `/finUser/front/current/follow/status/${fanId}`)).data).toBe(true);

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '拉黑该作者' }).click();
    await expect(follow).toHaveText('已拉黑');
    await expect(page.getByText('你已拉黑对方，无法查看TA的作品')).toBeVisible();
    await page.screenshot({ path: 'test-results/profile-creator-blocked.png' });

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '解除拉黑' }).click();
    await expect(page.getByText('你已拉黑对方，无法查看TA的作品')).toHaveCount(0);
    // Only requires the blocked label to be gone and leaves open which follow label replaces it.
    await expect(follow).not.toHaveText('已拉黑');
  });

  test('settings lead to the block list and to the about page with the version', async ({ page, standin }) => {
    await start(page, standin);
    await openRoute(page, '/profile/settings');
    await page.getByRole('button', { name: '黑名单' }).click();
    await expect(shown(page, '/profile/blacklist')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '黑名单' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(shown(page, '/profile/settings')).toHaveCount(1);

    const aboutRow = page.getByRole('button', { name: /^关于 KESTRAV/ });
    // Accepts any version of the form v1.2, so a new release does not need a change here.
    await expect(aboutRow).toContainText(/v\d+\.\d+/);
    await aboutRow.click();
    await expect(shown(page, '/profile/about')).toHaveCount(1);
    await expect(page.getByText('Kestrav', { exact: true })).toBeVisible();
    await expect(page.getByTestId('profile-about-version')).toHaveText(/^v\d+\.\d+/);
  });

  test("the feedback row opens the stand-in's feedback form, which takes a submission", async ({ page, standin }) => {
    await start(page, standin);
    await openRoute(page, '/profile/settings');
    await page.getByRole('button', { name: '意见反馈' }).click();
    await expect(shown(page, '/webview')).toHaveCount(1);
    // The form is inside an iframe, which page-level locators do not enter.
    const frame = page.frameLocator('iframe');
    await frame.getByLabel('你遇到的问题或建议').fill('希望能调节字体大小');
    // Page events include requests made by its frames, so the form's post is visible here.
    // Registering just before the click keeps earlier loads of the same address from matching.
    const posted = page.waitForRequest((request) => request.url() === `${standin.origin}/html/feedback`);
    await frame.getByRole('button', { name: '提交反馈' }).click();
    expect((await posted).method()).toBe('POST');
    await expect(frame.getByRole('heading', { name: '感谢你的反馈' })).toBeVisible();
  });

  test('signing out while the server hangs shows it in progress and ends here after a few seconds', async ({
    page,
    standin,
  }) => {
    await start(page, standin);
    // The reply is held back for 120 seconds while the poll below gives up after 10, so reaching
    // "/main" cannot be the result of an answer from the server.
    await standin.control('fault', { path: '/api/auth/logout', delayMs: 120_000 });
    await openRoute(page, '/profile/settings');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认退出' }).click();
    // The disabled button is checked first, because this state exists only while the request is
    // pending.
    await expect(page.getByRole('button', { name: '正在退出…' })).toBeDisabled();
    await expect.poll(() => stackPages(page), { timeout: 10_000 }).toEqual(['/main']);
    // Capacitor's Preferences plugin prefixes its keys with "CapacitorStorage." on the web, hence
    // the full key here.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'))).toBeNull();
  });

  test('signing out lands on "/main" signed out, and the old token is refused', async ({ page, standin }) => {
    // Keeps the last authorization header the app sent to "/api/", with its scheme, for the
    // comparison and for the request made after signing out.
    let appToken = '';
    page.on('request', (request) => {
      const authorization = request.headers().authorization;
      if (request.url().includes('/api/') && authorization) appToken = authorization;
    });
    await start(page, standin);
    await openRoute(page, '/profile/settings');
    await page.getByRole('button', { name: '退出登录' }).click();
    const logout = page.waitForRequest((request) => request.url().endsWith('/api/auth/logout'));
    await page.getByRole('button', { name: '确认退出' }).click();
    // A logout sent without the header would fail here, as `appToken` keeps the last value it saw.
    expect((await logout).headers().authorization).toBe(appToken);
    await expect(shown(page, '/main')).toHaveCount(1);
    expect(await stackPages(page)).toEqual(['/main']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'))).toBeNull();
    const refused = await fetch(`${standin.origin}/api/auth/user-info`, { headers: { authorization: appToken } });
    const body = (await refused.json()) as { code: number };
    // A refusal may come as HTTP status 401 or as code 401 inside the JSON body; either one
    // counts.
    expect(refused.status === 401 || body.code === 401).toBe(true);
  });
});
