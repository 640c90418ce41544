/*
 * Files two reports through the interface, one on a character and one on a chat reply, and
 * compares the bodies that reached the server. `signedIn` prepares the session, and `reportBodies`
 * reads the request log for the report address. In both tests the confirmed notice must close the
 * report page and uncover the page it was opened from. The second test also has its first
 * submission refused, to see that the form survives.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openApp, openRoute, signInAs, stackPages } from './app-driver';

const character = '1891000000000000001';
const rainyNight = '1892000000000000001';
const reportPath = '/api/finUserReport/front/current';
const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-phase="shown"]`);

/**
 * The replacement quotes digit runs of 16 or more that directly follow a colon:
 * `"bizId":1891000000000000001` becomes `"bizId":"1891000000000000001"`. Parsed as a number it
 * would turn into 1891000000000000000. Ids that are already quoted do not match, because the quote
 * stands between colon and digits, and shorter numbers stay numbers.
 */
async function reportBodies(standin: Standin): Promise<unknown[]> {
  // Ids stay text: the server's ids do not fit in a double.
  return (await standin.requests(reportPath)).map(
    (request) => JSON.parse(request.bodyText!.replace(/:\s*(\d{16,})/g, ':"$1"')) as unknown,
  );
}

/**
 * The popup is turned off before the app opens, and the sign-in starts only after "/main" has
 * settled.
 */
async function signedIn(page: Page, standin: Standin): Promise<void> {
  await standin.control('activity-popup', { enabled: false });
  await openApp(page, { consent: true });
  await expect.poll(() => stackNames(page)).toEqual(['/main']);
  await signInAs(page);
}

test.describe('content reports', () => {
  test('a character is reported from its detail page', async ({ page, standin }) => {
    await signedIn(page, standin);
    const detailRoute = `/character/detail?id=${character}`;
    await openRoute(page, detailRoute);
    // Limited to the route being shown, so a page still in transition or kept beneath it is not
    // used.
    const detail = shown(page, '/character/detail').getByTestId('character-detail-page');
    await expect(detail.getByRole('heading', { level: 1, name: '林晚星' })).toBeVisible();
    await detail.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '举报角色' }).click();
    await expect(shown(page, '/report')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '举报角色' })).toBeVisible();
    await expect(page.getByTestId('report-target-preview')).toContainText('林晚星');
    // Nothing has been chosen yet, so the form must not be submittable.
    await expect(page.getByRole('button', { name: '提交' })).toBeDisabled();

    // This choice becomes `reportContentType` CHARACTER_SETTING in the body, and the next one
    // becomes the `reason`.
    await page.getByRole('button', { name: '角色设定', exact: true }).click();
    await page.getByRole('button', { name: '色情低俗', exact: true }).click();
    // The spaces around the text are deliberate: the body below expects the description without
    // them.
    await page.getByRole('textbox', { name: '举报描述' }).fill('  设定里有不当内容  ');
    await page.screenshot({ path: 'test-results/report-character.png', fullPage: true });
    await page.getByRole('button', { name: '提交' }).click();

    const notice = page.getByRole('dialog', { name: '提交成功' });
    await expect(notice).toBeVisible();
    await page.screenshot({ path: 'test-results/report-submitted.png' });
    await notice.getByRole('button', { name: '确认' }).click();
    await expect(shown(page, '/report')).toHaveCount(0);
    await expect.poll(() => stackPages(page)).toEqual(['/main', detailRoute]);
    // Comparing the whole array also establishes that exactly one report was sent.
    expect(await reportBodies(standin)).toEqual([
      {
        targetType: 'ROLEPLAY_CHARACTER',
        bizType: 'ROLEPLAY_CHARACTER',
        bizId: character,
        reportContentType: 'CHARACTER_SETTING',
        reason: 'PORNOGRAPHY_VULGARITY',
        description: '设定里有不当内容',
      },
    ]);
  });

  test('a reply is reported from the chat; a refused report keeps the page for another try', async ({
    page,
    standin,
  }) => {
    await signedIn(page, standin);
    const chatRoute = `/chat?characterId=${character}`;
    await openRoute(page, chatRoute);
    // The list is reversed: the newest reply comes first in the document.
    const reply = page.getByTestId('chat-page').getByTestId('assistant-message-bubble').first().locator('p').first();
    // Visibility comes first because `boundingBox` returns null for a hidden element.
    await expect(reply).toBeVisible();
    const box = (await reply.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the menu appears, which makes this a long press; releasing at
    // once would be an ordinary click.
    await page.mouse.down();
    const menu = page.getByTestId('chat-message-action-popover');
    await expect(menu).toBeVisible();
    await page.mouse.up();
    await menu.getByRole('menuitem', { name: '举报' }).click();

    await expect(page.getByRole('heading', { name: '举报消息' })).toBeVisible();
    // The preview starts folded, and a click on it swaps this label for "收起".
    await expect(page.getByText('展开全部')).toBeVisible();
    await page.screenshot({ path: 'test-results/report-message-folded.png' });
    await page.getByTestId('report-message-preview').click();
    await expect(page.getByText('收起')).toBeVisible();
    await page.screenshot({ path: 'test-results/report-message.png' });

    await page.getByRole('button', { name: '辱骂骚扰', exact: true }).click();
    // The refusal arrives with HTTP status 200 and code 500 in the body, so the app has to read
    // the body to notice it. Nothing clears the fault later: the test relies on it being used up
    // by a single request.
    await standin.control('fault', { path: reportPath, status: 200, body: { code: 500, msg: '举报过于频繁' } });
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('举报过于频繁')).toBeVisible();
    await expect(page.getByRole('button', { name: '提交' })).toBeEnabled();

    // Submitted again without choosing a reason anew, so the selection has to outlive the refusal.
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByRole('dialog', { name: '提交成功' }).getByRole('button', { name: '确认' }).click();
    await expect(shown(page, '/report')).toHaveCount(0);
    await expect.poll(() => stackPages(page)).toEqual(['/main', chatRoute]);
    // The last entry is taken because the refused attempt went to the same address. The message id
    // is not known in advance, so any text of digits is accepted.
    expect((await reportBodies(standin)).at(-1)).toEqual({
      targetType: 'ROLEPLAY_CHARACTER_MESSAGE',
      bizType: 'ROLEPLAY_CHARACTER',
      bizId: character,
      sessionId: rainyNight,
      messageId: expect.stringMatching(/^\d+$/),
      reportContentType: 'AI_MESSAGE',
      reason: 'ABUSE_HARASSMENT',
    });
  });
});
