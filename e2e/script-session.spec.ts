import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openRoute, openSignedIn } from './app-driver';

/**
 * Each script id belongs with the player id declared after it. A test that changes the script
 * passes both to `openSession`, as the lighthouse test does.
 */
const harbourScript = '1896000000000000003';
const harbourPlayer = '1896100000000000032';
const lighthouseScript = '1896000000000000010';
const lighthousePlayer = '1896100000000000081';
const sessionApi = '/api/finRoleplayScript/front/session';

const playPage = (page: Page) => page.getByTestId('script-session-page');
const messages = (page: Page) => playPage(page).getByTestId('script-message');
const field = (page: Page) => page.getByTestId('chat-composer-input');
const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());

/** Starts a session on the stand-in as the launcher would; answers its id. */
async function startSession(standin: Standin, scriptId: string, actorId: string): Promise<string> {
  // The call is made from the test process, not from the page, so it needs a token of its own. The
  // page then opens a session that already exists.
  const token = ((await standin.control('session')) as { accessToken: string }).accessToken;
  const response = await fetch(`${standin.origin}${sessionApi}/start`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ scriptId, selectedScriptActorId: actorId, entryMode: 'PERSONA' }),
  });
  // Ids stay text: they do not fit in a double.
  return /"id":"?(\d+)/.exec(await response.text())![1];
}

/**
 * The order matters: the session must exist before its route is opened, and the list must report
 * ready before a test sends or presses anything, or the test would race the first load. The id is
 * returned for tests that check the route, a request body or which session was deleted.
 */
async function openSession(page: Page, standin: Standin, scriptId = harbourScript, actorId = harbourPlayer) {
  await openSignedIn(page, standin);
  const sessionId = await startSession(standin, scriptId, actorId);
  await openRoute(page, `/script/session?sessionId=${sessionId}`);
  await expect(page.getByTestId('script-message-list')).toHaveAttribute('data-ready', 'true');
  return sessionId;
}

/**
 * Returns as soon as the button is clicked. What follows, such as the bubble, the reply or the end
 * of the turn, is for the caller to wait for.
 */
async function send(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByTestId('chat-composer-send').click();
}

/**
 * The drawer slot stays in the page when closed and changes its `data-open` value, so tests check
 * for "false" after closing and not for a missing element.
 */
async function openSettings(page: Page) {
  await page.getByTestId('script-session-settings-button').click();
  await expect(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'true');
}

test.describe('playing a story script', () => {
  test('a turn: the line, the typing bubble, the characters revealing, a hint and its reply', async ({
    page,
    standin,
  }) => {
    await openSession(page, standin);
    await expect(messages(page).first()).toContainText('一封没有署名的信');
    // Frames at a pace a busy machine cannot outrun, so the typing bubble is seen before the first line.
    await standin.control('script/mode', { mode: 'normal', frameIntervalMs: 400 });
    await send(page, '这封信是谁写的？');
    await expect(playPage(page).getByText('这封信是谁写的？')).toBeVisible();
    await expect(page.getByTestId('script-session-typing-bubble')).toBeVisible();
    // The first character line grows while it is revealed, then the turn ends.
    await expect.poll(() => messages(page).count(), { timeout: 20_000 }).toBeGreaterThan(2);
    await expect(page.getByTestId('script-session-typing-bubble')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('script-hint-trigger')).toHaveCount(1, { timeout: 20_000 });

    await page.getByTestId('script-hint-trigger').click();
    // A hint card stays in the list after use, so the last one is taken as the newest.
    const card = page.getByTestId('script-session-hint-card').last();
    await expect(card).toBeVisible();
    const replies = card.getByTestId('reply-suggestion-bar').getByRole('button');
    await expect(replies.first()).toBeVisible();
    // The text has to be read before the click, because choosing a reply removes the suggestion
    // bar. It is then used to find the sent message and to check the request.
    const reply = (await replies.first().textContent())!.trim();
    await replies.first().click();
    await expect(playPage(page).getByTestId('script-message').filter({ hasText: reply })).toHaveCount(1);
    await expect(card.getByTestId('reply-suggestion-bar')).toHaveCount(0);
    const sends = await standin.requests(`${sessionApi}/chat/send`);
    // The chosen reply goes out through the same send call as typed text, and the order of the two
    // messages is checked along with their words.
    expect(sends.map((request) => JSON.parse(request.bodyText ?? '{}').message)).toEqual(['这封信是谁写的？', reply]);
  });

  test('a first load that fails shows the failure with "重试", which loads the session', async ({ page, standin }) => {
    await openSignedIn(page, standin);
    const sessionId = await startSession(standin, harbourScript, harbourPlayer);
    // Set after the session is started and before the page opens, so it hits the page's first
    // load. Nothing lifts it before the retry, so the test counts on the fault being used up by
    // that one request.
    await standin.control('fault', { path: `${sessionApi}/message/list`, body: { code: 500, msg: '消息加载失败' } });
    // Opened as a list would open it: the session known by its id and name only.
    await openRoute(page, '/script/session', { sessionId, scriptName: '雾港来信' });
    await expect(playPage(page).getByTestId('script-session-error')).toContainText('消息加载失败');
    // A failed load must end the loading text and must not offer a composer, since there is no
    // loaded session to write to.
    await expect(playPage(page).getByText('进入剧本中...')).toHaveCount(0);
    await expect(field(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/script-session-load-failed.png' });
    await playPage(page).getByRole('button', { name: '重试' }).click();
    await expect(messages(page).first()).toContainText('一封没有署名的信');
    await expect(field(page)).toBeEnabled();
  });

  test('the chapter sheet and the event timeline open from the header', async ({ page, standin }) => {
    await openSession(page, standin);
    await page.getByTestId('script-session-chapter-entry').click();
    const sheet = page.getByTestId('script-chapter-sheet');
    await expect(sheet).toContainText('全部章节');
    await expect(sheet.getByTestId('script-chapter-row')).toHaveCount(3);
    // A click near the page corner lands outside the sheet, which closes it. The sheet must be
    // gone before the composer is used.
    await page.mouse.click(10, 10);
    await expect(sheet).toHaveCount(0);
    await send(page, '我去码头看看。');
    // The event entry depends on the turn that was just sent, hence the longer limit.
    await expect(page.getByTestId('script-session-event-entry')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('script-session-event-entry').click();
    const rows = page.getByTestId('script-event-sheet').getByTestId('script-event-row');
    await expect(rows.first()).toHaveAttribute('data-current', 'true');
    await expect(rows.first()).toContainText('当前');
  });

  test("the title opens the script's detail page", async ({ page, standin }) => {
    const sessionId = await openSession(page, standin);
    await page.getByTestId('script-session-title').click();
    // The list runs from the bottom of the stack to the top. The session stays under the detail
    // page, so going back returns to the play.
    await expect
      .poll(() => stackNames(page))
      .toEqual(['/main', `/script/session?sessionId=${sessionId}`, `/script/detail?id=${harbourScript}`]);
  });

  test('a long press copies a line', async ({ page, standin }) => {
    await openSession(page, standin);
    const opening = messages(page).first().locator('[data-script-press]').first();
    // The press goes to the middle of the line: a box at x 20 that is 100 wide is pressed at x 70.
    const box = (await opening.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held until the menu shows, so the test does not depend on how long a press
    // must last. Releasing sooner could turn it into a plain click.
    await expect(page.getByTestId('script-message-action-menu')).toBeVisible();
    await page.mouse.up();
    await page.getByTestId('script-message-action-menu').locator('[data-action="copy"]').click();
    await expect(page.getByText('已复制')).toBeVisible();
  });

  test('the model is switched from the drawer: PUT, then the session read again', async ({ page, standin }) => {
    const sessionId = await openSession(page, standin);
    await openSettings(page);
    await page.getByTestId('script-settings-model').click();
    const options = page.getByTestId('chat-model-option');
    await expect(options.first()).toBeVisible();
    // The row shows its label and the current model together. Removing the label leaves the
    // model's name, which is then used to pick an option that is not already chosen, so that the
    // switch is a real change.
    const current = (await page.getByTestId('script-settings-model').textContent()) ?? '';
    const other = options.filter({ hasNotText: current.replace('对话模型', '').trim() }).first();
    // Read before the click, while the option is sure to be on screen. The key is needed for the
    // row and for the request body.
    const key = (await other.locator('span > span').first().textContent())!.trim();
    await other.click();
    await expect(page.getByTestId('script-settings-model')).toContainText(key);
    const puts = (await standin.requests(`${sessionApi}/model`)).filter((request) => request.method === 'PUT');
    expect(puts).toHaveLength(1);
    // The body may hold the session id as a bare number. The pattern puts quotes around runs of 16
    // or more digits after a colon, so parsing keeps each digit; 19-digit ids near these lie where
    // doubles are 256 apart. An id that is already quoted does not match and passes unchanged.
    expect(JSON.parse(puts[0].bodyText!.replace(/:\s*(\d{16,})/g, ':"$1"'))).toEqual({ sessionId, modelKey: key });
  });

  test('"新开会话" and "从头开始" replace the session in place; the restart deletes the old one afterwards', async ({
    page,
    standin,
  }) => {
    // Kept to prove at the end that the restart deleted the second session and left this one
    // alone.
    const first = await openSession(page, standin);
    await send(page, '我先四处看看。');
    await expect(page.getByTestId('script-session-typing-bubble')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('script-hint-trigger')).toHaveCount(1, { timeout: 20_000 });
    await openSettings(page);
    await page.getByTestId('script-settings-new-session').click();
    await expect(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'false');
    // The line sent earlier must disappear, which shows that the page now holds another session.
    // The opening line alone would not prove it, as both sessions begin with the same one.
    await expect(playPage(page).getByText('我先四处看看。')).toHaveCount(0);
    await expect(messages(page).first()).toContainText('一封没有署名的信');
    await openSettings(page);
    await page.getByTestId('script-settings-restart').click();
    await expect(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'false');
    // The drawer closes before the deletion is certain to have gone out, so the count is polled.
    await expect
      .poll(async () => (await standin.requests(sessionApi)).filter((r) => r.method === 'DELETE').length)
      .toBe(1);
    // The fresh session was started before the old one (the one "新开会话" made) was deleted.
    const log = (await standin.requests(`${sessionApi}*`)).filter(
      (r) => (r.method === 'DELETE' && r.path === sessionApi) || r.path === `${sessionApi}/start`,
    );
    // The three starts are the one in `openSession`, the new session and the restart. Deleting
    // last means that a failed start would not cost the user the old session.
    expect(log.map((r) => r.method)).toEqual(['POST', 'POST', 'POST', 'DELETE']);
    // The whole recorded request is searched, so the check holds wherever the id travels, in the
    // address or in the body.
    expect(JSON.stringify(log[3])).not.toContain(first);
  });

  test('played to its end: the banner and the closed composer', async ({ page, standin }) => {
    await openSession(page, standin, lighthouseScript, lighthousePlayer);
    await send(page, '我点亮马灯。');
    // The first turn must be over before the second line is sent; that second line is the one that
    // brings the story to its end.
    await expect(page.getByTestId('script-session-typing-bubble')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('script-hint-trigger')).toHaveCount(1, { timeout: 20_000 });
    await send(page, '我去修灯。');
    await expect(page.getByTestId('script-session-state-banner')).toContainText('剧本已结束', { timeout: 30_000 });
    await expect(field(page)).toBeDisabled();
    // The reason is also given in the closed field itself, so it can be read without the banner.
    await expect(field(page)).toHaveAttribute('placeholder', '剧本已结束');
  });

  test('a stream dropped mid-turn is reopened and the turn ends', async ({ page, standin }) => {
    await openSession(page, standin);
    // Slow frames: the rest of the turn still runs once the stream is back after 2 s.
    await standin.control('script/mode', { mode: 'dropMidTurn', frameIntervalMs: 700 });
    await send(page, '码头上有人吗？');
    await expect(page.getByTestId('script-session-typing-bubble')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('script-hint-trigger')).toHaveCount(1, { timeout: 30_000 });
    // The first subscription counts as one, so more than one means that the page opened the stream
    // again by itself.
    await expect.poll(async () => (await standin.requests(`${sessionApi}/stream/subscribe`)).length).toBeGreaterThan(1);
  });

  test('stop mid-reply shows what came and allows a new line', async ({ page, standin }) => {
    await openSession(page, standin);
    await standin.control('script/mode', { mode: 'normal', frameIntervalMs: 400 });
    await send(page, '你是谁？');
    // The slow frames set above keep the reply running long enough for the stop button to be seen
    // and clicked.
    await expect(page.getByTestId('chat-composer-stop')).toBeVisible();
    await page.getByTestId('chat-composer-stop').click();
    // The stop button has to go before the next line is sent, as its absence shows that the
    // composer has left the replying state.
    await expect(page.getByTestId('chat-composer-stop')).toHaveCount(0);
    await send(page, '请回答我。');
    await expect(playPage(page).getByText('请回答我。')).toBeVisible();
    // Two sends in all: stopping neither repeats the first line nor holds back the second.
    await expect.poll(async () => (await standin.requests(`${sessionApi}/chat/send`)).length).toBe(2);
  });

  test('blocking the script asks first and then leaves the page', async ({ page, standin }) => {
    await openSession(page, standin);
    await openSettings(page);
    await page.getByTestId('script-settings-block').click();
    await page.getByRole('button', { name: '确认拉黑' }).click();
    // The script page must not remain in the stack, or going back would lead to the blocked
    // script.
    await expect.poll(() => stackNames(page)).toEqual(['/main']);
    const blocks = await standin.requests('/api/finUserBlock/front/current');
    expect(blocks).toHaveLength(1);
  });
});
