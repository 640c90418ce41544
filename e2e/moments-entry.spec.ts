/*
 * Follows the moments button of the messages tab, which opens a different page depending on the
 * user: welcome for a new one, the result after a failed creation, the home where moments exist.
 * `standin.control('moments', …)` sets how long a creation keeps processing and how it ends, so it
 * has to run before the invitation is confirmed. Assertions on the whole page stack show which
 * pages back would still return to.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { motionSettled, openApp, openRoute, signInAs, stackPages } from './app-driver';

const messagesPage = (page: Page) => page.getByTestId('messages-page');
/**
 * All three tests sign this number in and expect the registration guide, so its account must not
 * survive from one test to the next.
 */
const newUserPhone = '13912340001';

/** Signs a phone that has no account in: the server registers it and the guide is walked with its defaults. */
async function signInAsNewUser(page: Page, phone: string): Promise<void> {
  await openRoute(page, '/auth');
  await page.getByTestId('auth-phone-field').fill(phone);
  await page.getByTestId('auth-agreement-toggle').click();
  await page.getByTestId('auth-send-code-button').click();
  // The variable takes precedence, so the typed code can follow a server configured with another
  // one; `??` falls back only when it is unset.
  await page.getByTestId('auth-code-field').fill(process.env.KESTRAV_STANDIN_SIGN_IN_CODE ?? '246810');
  await page.getByRole('button', { name: '验证码登录' }).click();
  await expect(page.getByRole('heading', { name: '设定你的头像和名字' })).toBeVisible();
  // More than one step can hold a button with this name, hence `first()` here and the lookup
  // inside the gender step below.
  await page.getByRole('button', { name: '下一步' }).first().click();
  await page.getByTestId('registration-step-gender').getByRole('button', { name: '下一步' }).click();
  await expect.poll(() => stackPages(page)).toEqual(['/main']);
}

async function openMessagesTab(page: Page): Promise<void> {
  await page.getByTestId('home-bottom-nav-bar').getByRole('button', { name: '消息' }).click();
  await expect(messagesPage(page)).toBeVisible();
}

async function statusRequests(standin: Standin): Promise<number> {
  return (await standin.requests('/api/finRoleplayMoment/current/initialization/status')).length;
}

test.describe('moments entry', () => {
  test.beforeEach(async ({ page, standin }) => {
    await standin.control('activity-popup', { enabled: false });
    await openApp(page, { consent: true });
  });

  test('a new user invites two characters, watches the progress and lands on the home', async ({ page, standin }) => {
    await standin.control('moments', { processingPolls: 2 });
    await signInAsNewUser(page, newUserPhone);
    await openMessagesTab(page);
    // Only the start of the name is fixed, so the button is still found when further text follows
    // the word.
    await messagesPage(page)
      .getByRole('button', { name: /^朋友圈/ })
      .click();

    const welcome = page.getByTestId('moment-welcome-page');
    await expect(welcome.getByText('欢迎来到朋友圈')).toBeVisible();
    await expect(welcome.getByText('观察角色间互动')).toBeVisible();
    // Waits for the animations to end, so the screenshot does not catch the page halfway in.
    await motionSettled(page);
    await page.screenshot({ path: '/tmp/shots-n34/welcome.png' });

    await welcome.getByRole('button', { name: '立即体验' }).click();
    const sheet = page.getByTestId('moment-invite-sheet');
    const tiles = sheet.getByTestId('moment-invite-tile');
    // Every character the new user could invite is offered.
    await expect(tiles.first()).toBeVisible();
    // At least three tiles are needed because `nth(2)`, the third one, is clicked below.
    expect(await tiles.count()).toBeGreaterThanOrEqual(3);
    await expect(sheet.getByTestId('moment-invite-hint')).toHaveText('可邀请 3 位角色加入朋友圈，陪伴你 7 天');
    const confirm = sheet.getByRole('button', { name: '确认邀请' });
    await expect(confirm).toBeDisabled();
    await tiles.nth(0).click();
    await tiles.nth(2).click();
    // The first tile is checked after the second choice, which shows that choosing another adds to
    // the selection and does not replace it.
    await expect(tiles.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await motionSettled(page);
    await page.screenshot({ path: '/tmp/shots-n34/invite-sheet.png' });
    await confirm.click();

    const progress = page.getByTestId('moment-processing-page');
    await expect(progress.getByText('朋友圈载入中……')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots-n34/progress.png' });
    // The home must stand directly on "/main", with welcome and progress gone from between them.
    // The longer timeout leaves room for the status polls.
    await expect.poll(() => stackPages(page), { timeout: 20_000 }).toEqual(['/main', '/moments/home']);
    // Two polls still processing, then the final one.
    expect(await statusRequests(standin)).toBeGreaterThanOrEqual(3);
    await expect(page.getByText('你好呀，我是林晚星，以后在朋友圈见。')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots-n34/home-after-creation.png' });

    // The home's back leaves the moments: the onboarding pages are gone.
    await page.goBack();
    await expect.poll(() => stackPages(page)).toEqual(['/main']);
    await expect(messagesPage(page)).toBeVisible();
  });

  test('a creation that failed starts again from the welcome page, also when reopened from the messages', async ({
    page,
    standin,
  }) => {
    // With 0 processing polls the creation fails without a waiting phase.
    await standin.control('moments', { processingPolls: 0, outcome: 'FAILED' });
    await signInAsNewUser(page, newUserPhone);
    await openMessagesTab(page);
    const openMoments = () =>
      messagesPage(page)
        .getByRole('button', { name: /^朋友圈/ })
        .click();
    // The welcome page must be open when this runs: after the first entry, and again after the
    // restart.
    const invite = async (tile: number) => {
      await page.getByTestId('moment-welcome-page').getByRole('button', { name: '立即体验' }).click();
      const sheet = page.getByTestId('moment-invite-sheet');
      await sheet.getByTestId('moment-invite-tile').nth(tile).click();
      await sheet.getByRole('button', { name: '确认邀请' }).click();
    };
    await openMoments();
    await invite(0);
    // A locator is resolved at each use, so the same constant also finds the result page when it
    // is reopened later.
    const result = page.getByTestId('moment-result-page');
    await expect(result.getByText('所选角色都没能完成设置，请稍后再试')).toBeVisible();

    // Back to the messages: the button shows the failure again, with the way to start over.
    await page.goBack();
    await expect.poll(() => stackPages(page)).toEqual(['/main']);
    await openMoments();
    await expect.poll(() => stackPages(page)).toEqual(['/main', '/moments/result']);
    await result.getByRole('button', { name: '重新开始' }).click();
    await expect.poll(() => stackPages(page)).toEqual(['/main', '/moments/welcome']);

    // Switched only after the failure has been seen twice, so the second invitation is the one
    // that succeeds.
    await standin.control('moments', { outcome: 'SUCCESS' });
    await invite(1);
    await expect.poll(() => stackPages(page), { timeout: 20_000 }).toEqual(['/main', '/moments/home']);
  });

  test('signing in as another user opens that user’s moments, not the first one’s', async ({ page }) => {
    await signInAs(page);
    await openMessagesTab(page);
    await messagesPage(page)
      .getByRole('button', { name: /^朋友圈/ })
      .click();
    await expect.poll(() => stackPages(page)).toEqual(['/main', '/moments/home']);
    await expect(page.getByText('今天的晚霞像一封没写完的信。').first()).toBeVisible();
    await page.goBack();
    await expect.poll(() => stackPages(page)).toEqual(['/main']);

    // Signs in over the first user's session without signing out, so anything kept from that user
    // would lead to the home instead of the welcome page.
    await signInAsNewUser(page, newUserPhone);
    await openMessagesTab(page);
    await messagesPage(page)
      .getByRole('button', { name: /^朋友圈/ })
      .click();
    await expect(page.getByTestId('moment-welcome-page')).toBeVisible();
    expect(await stackPages(page)).toEqual(['/main', '/moments/welcome']);
  });
});
