import type { Locator, Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openRoute, openSignedIn } from './app-driver';

const wanxing = '1891000000000000001';
const rainyNight = '1892000000000000001';
const reportPath = '/api/finUserReport/front/current';
const blockPath = '/api/finUserBlock/front/current';

const chatPage = (page: Page) => page.getByTestId('chat-page');
const newestReply = (page: Page) => chatPage(page).getByTestId('assistant-message-bubble').first();
const popover = (page: Page) => page.getByTestId('chat-message-action-popover');
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);
const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());

/** The bodies the stand-in received on `path`, oldest first; long ids stay text. */
async function bodiesSent(standin: Standin, path: string): Promise<Array<Record<string, string>>> {
  // Long numbers are quoted before parsing so that they keep every digit:
  // "bizId":1891000000000000001 becomes "bizId":"1891000000000000001". Ids already sent as strings
  // are untouched, since a quote follows their colon, and numbers under 16 digits stay numbers. A
  // request without a body counts as an empty object.
  return (await standin.requests(path)).map(
    (request) => JSON.parse((request.bodyText ?? '{}').replace(/:\s*(\d{16,})/g, ':"$1"')) as Record<string, string>,
  );
}

/** Holds a finger on the element until its long press opens the message's action menu. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The target must already be visible, because an element that is not has no bounding box.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Waiting for the menu before releasing makes the press exactly as long as the app requires,
  // without a fixed delay that could fall short.
  await expect(popover(page)).toBeVisible();
  await page.mouse.up();
}

async function openFeedbackPage(page: Page): Promise<Locator> {
  await chatPage(page).getByRole('button', { name: '聊天设置' }).click();
  await page.getByTestId('chat-settings-drawer').getByRole('button', { name: '角色反馈' }).click();
  const feedback = page.getByTestId('chat-character-feedback-page');
  await expect(feedback.getByRole('heading', { name: '角色反馈' })).toBeVisible();
  return feedback;
}

test.describe('feedback from the chat', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
    // The route names only the character. The session id expected in the message report shows that
    // the app opens the conversation held in rainyNight.
    await openRoute(page, `/chat?characterId=${wanxing}`);
    await expect(chatPage(page).getByTestId('chat-conversation-header')).toContainText('林晚星');
    await expect(newestReply(page)).toBeVisible();
  });

  test('a reply is reported from its long-press menu', async ({ page, standin }) => {
    await longPress(page, newestReply(page).locator('p').first());
    await popover(page).getByRole('menuitem', { name: '举报' }).click();
    const report = shown(page, '/report');
    await expect(report.getByRole('heading', { name: '举报消息' })).toBeVisible();
    await report.getByRole('button', { name: '垃圾广告', exact: true }).click();
    // The surrounding spaces are deliberate: the expected description has none, so the text must
    // be trimmed before it is sent.
    await report.getByRole('textbox', { name: '举报描述' }).fill(' 回复里夹带广告 ');
    await report.getByRole('button', { name: '提交' }).click();
    await page.getByRole('dialog', { name: '提交成功' }).getByRole('button', { name: '确认' }).click();
    await expect(report).toHaveCount(0);
    expect(await stackNames(page)).toEqual(['/main', `/chat?characterId=${wanxing}`]);

    const [body] = await bodiesSent(standin, reportPath);
    // A partial match, because the message id is not fixed in advance. It is checked separately
    // for being digits only.
    expect(body).toMatchObject({
      targetType: 'ROLEPLAY_CHARACTER_MESSAGE',
      bizType: 'ROLEPLAY_CHARACTER',
      bizId: wanxing,
      sessionId: rainyNight,
      reportContentType: 'AI_MESSAGE',
      reason: 'SPAM_AD',
      description: '回复里夹带广告',
    });
    expect(body.messageId).toMatch(/^\d+$/);
  });

  test('the character is reported from the settings feedback page', async ({ page, standin }) => {
    const feedback = await openFeedbackPage(page);
    await feedback.getByRole('button', { name: '举报角色' }).click();
    const report = shown(page, '/report');
    await expect(report.getByRole('heading', { name: '举报角色' })).toBeVisible();
    await expect(report.getByTestId('report-target-preview')).toContainText('林晚星');
    await report.getByRole('button', { name: '暴力恐怖', exact: true }).click();
    await report.getByRole('button', { name: '提交' }).click();
    await page.getByRole('dialog', { name: '提交成功' }).getByRole('button', { name: '确认' }).click();
    await expect(report).toHaveCount(0);
    // An exact match on the whole list: one report was sent, and it carries no session, message or
    // description field, unlike the report of a single reply.
    expect(await bodiesSent(standin, reportPath)).toEqual([
      {
        targetType: 'ROLEPLAY_CHARACTER',
        bizType: 'ROLEPLAY_CHARACTER',
        bizId: wanxing,
        reportContentType: 'CHARACTER_NAME_INTRO',
        reason: 'VIOLENCE_TERRORISM',
      },
    ]);
  });

  test('blocking the character asks first, then leaves the chat', async ({ page, standin }) => {
    const feedback = await openFeedbackPage(page);
    await feedback.getByRole('button', { name: '拉黑角色' }).click();
    const confirm = page.getByRole('dialog', { name: '拉黑该角色' });
    await expect(confirm).toContainText('拉黑后，该角色将不会出现在推荐和搜索结果中。');
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);
    // Cancelling must send nothing. This also makes the final check meaningful, since the one
    // block found there can only come from the confirmed attempt.
    expect(await bodiesSent(standin, blockPath)).toEqual([]);

    await feedback.getByRole('button', { name: '拉黑角色' }).click();
    await page.getByRole('dialog', { name: '拉黑该角色' }).getByRole('button', { name: '确认拉黑' }).click();
    await expect(page.getByText('已拉黑该角色')).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    expect(await bodiesSent(standin, blockPath)).toEqual([
      { blockTargetType: 'BIZ', bizType: 'ROLEPLAY_CHARACTER', bizId: wanxing },
    ]);
  });
});
