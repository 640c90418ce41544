import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { motionSettled, openSignedIn } from './app-driver';

const base = '/api/finRoleplayGroupSession/front';
/**
 * Session ids behind the threads the tests open by title: this one belongs to 狐庙夜话 and the next to
 * 北辰号夜班. They are used to find the sent messages in the request log, so title and id have to stay
 * a pair.
 */
const foxShrine = '1896000000000000004';
const nightShift = '1896000000000000003';

const stackNames = (page: Page) => page.evaluate(() => window.__kestrav!.stackNames());
const conversation = (page: Page) => page.getByTestId('group-chat-session-page');
const composer = (page: Page) => conversation(page).getByTestId('chat-composer-input');
const speakerBubbles = (page: Page) => conversation(page).getByTestId('group-chat-speaker-bubble');
const settingsPage = (page: Page) => page.getByTestId('group-chat-settings-page');
const historyPage = (page: Page) => page.getByTestId('group-chat-history-page');

interface SentBody {
  text: string;
  requestId: string;
  imageFileIds?: string[];
}

async function sentBodies(standin: Standin, sessionId: string): Promise<SentBody[]> {
  // The same path also answers reads of the message list, such as the one `storedMessageCount`
  // makes, so only POSTs with a body count as sent messages.
  const requests = await standin.requests(`${base}/${sessionId}/messages`);
  return requests
    .filter((request) => request.method === 'POST' && request.bodyText)
    .map((request) => JSON.parse(request.bodyText!) as SentBody);
}

/** How many messages the server holds for the conversation on screen. */
async function storedMessageCount(page: Page, standin: Standin): Promise<number> {
  // Needs the conversation to be on the page stack. The route is only a path with a query, so a
  // made-up host is added for `URL` to accept it, and the id stays text throughout.
  const route = (await stackNames(page)).find((name) => name.startsWith('/group-chat/session'))!;
  const sessionId = new URL(route, 'http://app').searchParams.get('sessionId')!;
  const { accessToken } = (await standin.control('session')) as { accessToken: string };
  // A page of one message is enough, because only `total` is read.
  const response = await fetch(`${standin.origin}${base}/${sessionId}/messages?pageNum=1&pageSize=1`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return ((await response.json()) as { total: number }).total;
}

/** Opens the group thread titled `title` from the messages tab. */
async function openThread(page: Page, title: string): Promise<void> {
  // The bottom bar belongs to the home page, so a conversation that is already open has to be left
  // before another thread is opened.
  await page.getByTestId('home-bottom-nav-bar').getByRole('button', { name: '消息' }).click();
  await page
    .getByTestId('messages-page')
    .getByTestId('messages-thread-card')
    .filter({ hasText: title })
    .first()
    .click();
  await expect(page.locator('[data-route="/group-chat/session"][data-phase="shown"]')).toHaveCount(1);
  // Several tests call `count()` right after this, which does not wait. Returning before the
  // stored messages are drawn would give them too low a starting number.
  await expect(speakerBubbles(page).first()).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  // `fill` replaces whatever the composer holds, so a draft from an earlier step would not be sent
  // along.
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/**
 * Samples the reply being generated every few milliseconds: how many speaker bubbles it has and
 * how long each one's text is, so the order of growth can be checked afterwards.
 */
async function sampleGrowth(page: Page): Promise<void> {
  await page.evaluate(() => {
    const samples: number[][] = [];
    (window as unknown as { growth: number[][] }).growth = samples;
    const timer = setInterval(() => {
      // The reply still being generated carries this fixed message id, so stored replies are
      // ignored. Once the reply is stored the element no longer matches and sampling simply
      // pauses.
      const reply = document.querySelector('[data-testid="group-chat-reply"][data-message-id="pending-assistant"]');
      if (!reply) return;
      const lengths = [...reply.querySelectorAll('[data-testid="group-chat-speaker-bubble"] p')].map(
        (paragraph) => (paragraph.textContent ?? '').length,
      );
      // A sample is kept only when it differs from the last one. Readings of [3], [3], [5], [5, 1]
      // are stored as [3], [5], [5, 1], which keeps the order of growth without the repeats.
      const last = samples.at(-1);
      if (!last || last.join() !== lengths.join()) samples.push(lengths);
    }, 5);
    // The timer's handle exists only inside the page, so a function to stop it is left on `window`
    // for the test to call.
    (window as unknown as { stopGrowth: () => void }).stopGrowth = () => clearInterval(timer);
  });
}

async function pngBytes(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c86';
    context.fillRect(0, 0, 64, 48);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    // The bytes leave the page as a plain array of numbers, which can be serialised on the way to
    // the test, and become a `Buffer` there because `setFiles` takes one.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test.describe('group conversation', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
  });

  test('sends from a thread of the messages tab; the speakers answer one after another', async ({ page, standin }) => {
    await openThread(page, '狐庙夜话');
    await expect(conversation(page).getByTestId('chat-conversation-header')).toContainText('狐庙夜话');
    const storedBefore = await speakerBubbles(page).count();
    // A slower pace, so the typing bubble and each speaker's growth can be seen.
    await standin.control('group-chat/mode', { deltaIntervalMs: 60 });
    // Sampling starts before the message is sent, otherwise the first speaker's early growth could
    // be missed.
    await sampleGrowth(page);
    await send(page, '今晚的月亮很圆');

    // The sent line and its running reply live in this element. It disappears once the stored
    // messages replace it, which is why its count dropping to 0 marks the end of the exchange.
    const sent = conversation(page).getByTestId('group-chat-send');
    await expect(sent.getByTestId('group-chat-user-bubble')).toContainText('今晚的月亮很圆');
    await expect(conversation(page).getByTestId('group-chat-typing')).toBeVisible();
    await expect(conversation(page).getByTestId('chat-header-status')).toHaveText('正在输入…');
    await page.screenshot({ path: 'test-results/group-chat-typing.png' });
    // The stored reply takes the send's place.
    await expect(sent).toHaveCount(0, { timeout: 30_000 });
    // One reply brings four speaker bubbles here, the same four that the sampled counts below must
    // run through.
    await expect(speakerBubbles(page)).toHaveCount(storedBefore + 4);
    await page.evaluate(() => (window as unknown as { stopGrowth: () => void }).stopGrowth());
    await page.screenshot({ path: 'test-results/group-chat-reply.png' });

    const growth = await page.evaluate(() => (window as unknown as { growth: number[][] }).growth);
    // Bubbles appear one at a time, and only the newest one grows.
    const counts = growth.map((sample) => sample.length);
    // Every size from 1 to 4 must have been seen. If two bubbles had appeared together, say from 1
    // straight to 3, the 2 would be missing from the set.
    expect(new Set(counts)).toEqual(new Set([1, 2, 3, 4]));
    for (let index = 1; index < growth.length; index++) {
      const [before, after] = [growth[index - 1], growth[index]];
      expect(after.length).toBeGreaterThanOrEqual(before.length);
      // All bubbles but the last count as finished and must keep their length. A step from [12, 5]
      // to [12, 9] or to [12, 5, 1] passes, while [12, 5] to [13, 5] fails because an earlier
      // speaker grew.
      before.slice(0, -1).forEach((length, speaker) => expect(after[speaker]).toBe(length));
    }
    const bodies = await sentBodies(standin, foxShrine);
    expect(bodies.map((body) => body.text)).toEqual(['今晚的月亮很圆']);

    // A speaker's avatar opens the group chat's detail.
    await speakerBubbles(page).last().getByRole('button', { name: '查看群聊详情' }).click();
    await expect.poll(async () => (await stackNames(page)).at(-1)).toMatch(/^\/group-chat\/detail\?groupChatId=/);
  });

  test('with auto-play on, the speakers badges go loading, playing, idle one after another', async ({ page }) => {
    await openThread(page, '狐庙夜话');
    await conversation(page).getByRole('button', { name: '聊天设置' }).click();
    const autoPlay = settingsPage(page).getByRole('switch', { name: '自动播放角色语音' });
    await autoPlay.click();
    // The switch must report that it is on before the page is left, so that the message is sent
    // with auto-play in force.
    await expect(autoPlay).toHaveAttribute('aria-checked', 'true');
    await settingsPage(page).getByRole('button', { name: '返回' }).first().click();
    await expect(settingsPage(page)).toHaveCount(0);
    const storedBefore = await speakerBubbles(page).count();
    // Which speakers' badges play and load, sampled at every change of the page.
    await page.evaluate(() => {
      const seen: Array<{ playing: string[]; loading: string[] }> = [];
      (window as unknown as { badges: typeof seen }).badges = seen;
      const look = () => {
        const bubbles = [...document.querySelectorAll<HTMLElement>('[data-testid="group-chat-speaker-bubble"]')];
        const showing = (activity: string) =>
          bubbles
            .filter((bubble) => bubble.dataset.activity === activity)
            .map((bubble) => bubble.dataset.speakerId ?? '');
        // Each sample lists the ids of the speakers in either state at the same moment, so two
        // badges playing together would show up as two ids in one sample.
        const sample = { playing: showing('playing'), loading: showing('loading') };
        const last = seen.at(-1);
        if (!last || JSON.stringify(last) !== JSON.stringify(sample)) seen.push(sample);
      };
      // Attributes are watched as well as nodes, because a badge changes state through
      // `data-activity` on a bubble that stays in place. The observer reports changes only, so the
      // list is empty until the page first changes.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const badges = () =>
      page.evaluate(() => (window as unknown as { badges: Array<{ playing: string[]; loading: string[] }> }).badges);
    await send(page, '给我们讲个故事吧');
    await expect(speakerBubbles(page)).toHaveCount(storedBefore + 4, { timeout: 30_000 });
    // Speech starts, and at last nothing plays or loads any more.
    await expect
      .poll(async () => (await badges()).some((sample) => sample.playing.length > 0), { timeout: 30_000 })
      .toBe(true);
    // This wait makes sense only after the one for playback above: before any speech has begun,
    // nothing plays or loads either, and the check would pass at once.
    await expect
      .poll(
        async () => {
          const last = (await badges()).at(-1)!;
          return last.playing.length + last.loading.length;
        },
        { timeout: 60_000 },
      )
      .toBe(0);
    const samples = await badges();
    // Loading is usually over before a check from outside could see it, so it is looked for in the
    // recorded samples.
    expect(samples.some((sample) => sample.loading.length > 0)).toBe(true);
    // Never two at a time; speaker after speaker, each once.
    for (const sample of samples) expect(sample.playing.length).toBeLessThanOrEqual(1);
    // Reduces the samples to the order of speakers by keeping an id where it differs from the
    // sample before and dropping the silent ones. A, A, nothing, B becomes A, B. A speaker who
    // stops and starts again appears twice, which the comparison of set size and length then
    // catches.
    const order = samples
      .map((sample) => sample.playing[0])
      .filter((speaker, index, all) => speaker !== undefined && speaker !== all[index - 1]);
    expect(order.length).toBeGreaterThanOrEqual(3);
    expect(new Set(order).size).toBe(order.length);
  });

  test('sends a picture with text', async ({ page, standin }) => {
    await openThread(page, '北辰号夜班');
    await conversation(page).getByTestId('chat-composer-more').click();
    const chooser = page.waitForEvent('filechooser');
    await conversation(page).getByTestId('chat-attachment-album').click();
    // Each test has a browser context of its own, so this is its first picture and the purpose
    // dialog is always expected before the chooser.
    await page.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles({ name: 'lamp.png', mimeType: 'image/png', buffer: await pngBytes(page) });
    // The message refers to the picture by a file id, so the draft has to be ready before the text
    // is sent.
    await expect(conversation(page).getByTestId('chat-draft-image')).toHaveAttribute('data-status', 'ready');
    await send(page, '你们看这盏灯');
    await expect(conversation(page).getByTestId('chat-draft-image-strip')).toHaveCount(0);
    const mine = conversation(page).getByTestId('group-chat-user-bubble').filter({ hasText: '你们看这盏灯' });
    await expect(mine.getByTestId('chat-message-images')).toBeVisible();
    // The log may still be empty or end with another message when first read, hence the optional
    // access and the polling. Once the text matches, the same entry can be read directly for its
    // image ids.
    await expect.poll(async () => (await sentBodies(standin, nightShift)).at(-1)?.text).toBe('你们看这盏灯');
    expect((await sentBodies(standin, nightShift)).at(-1)?.imageFileIds).toHaveLength(1);
    await expect(conversation(page).getByTestId('group-chat-send')).toHaveCount(0, { timeout: 30_000 });
  });

  test('sends a 心动回复 suggestion', async ({ page, standin }) => {
    await openThread(page, '狐庙夜话');
    await conversation(page).getByTestId('chat-composer-suggestions').click();
    const suggestions = conversation(page).getByTestId('chat-reply-suggestion');
    await expect(suggestions.first()).toBeVisible();
    // The wording comes from the server, so it is read from the button instead of being written
    // into the test. It has to be read before the tap, because the panel closes then.
    const text = (await suggestions.first().locator('button').first().textContent())!.trim();
    await suggestions.first().locator('button').first().click();
    await expect(conversation(page).getByTestId('chat-reply-suggestion-panel')).toHaveCount(0);
    // No Enter is pressed here: tapping the suggestion must send it by itself, word for word.
    await expect.poll(async () => (await sentBodies(standin, foxShrine)).at(-1)?.text).toBe(text);
    await expect(conversation(page).getByTestId('group-chat-user-bubble').filter({ hasText: text })).toBeVisible();
  });

  test('switches the model, then starts a new conversation from the history', async ({ page, standin }) => {
    await openThread(page, '狐庙夜话');
    await conversation(page).getByRole('button', { name: '聊天设置' }).click();
    const modelRow = settingsPage(page).getByTestId('chat-settings-model-row');
    // The row's label and value are compared as one text without a space between them. Starting
    // from `kestrav-pro` makes sure that the later choice is a real change.
    await expect(modelRow).toHaveText('聊天模型kestrav-pro');
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/group-chat-settings.png' });
    await modelRow.click();
    await page
      .getByTestId('chat-model-popover')
      .getByTestId('chat-model-option')
      .filter({ hasText: 'kestrav-lite' })
      .click();
    await expect(modelRow).toHaveText('聊天模型kestrav-lite');
    // Comparing the whole list also fixes the number of requests: a second model change would fail
    // the check just as a wrong key would.
    await expect
      .poll(async () => (await standin.requests(`${base}/${foxShrine}/model`)).map((request) => request.bodyText))
      .toEqual([expect.stringContaining('kestrav-lite')]);

    await settingsPage(page).getByRole('button', { name: '会话历史' }).click();
    await expect(historyPage(page).getByTestId('chat-history-tile').first()).toBeVisible();
    await motionSettled(page);
    await page.screenshot({ path: 'test-results/group-chat-history.png' });
    // Taken once the first tile is visible, as the starting number for the check that the new
    // conversation adds exactly one.
    const tilesBefore = await historyPage(page).getByTestId('chat-history-tile').count();
    await historyPage(page).getByRole('button', { name: '新建对话' }).click();
    // Both pages close; the new session shows its openings.
    await expect(historyPage(page)).toHaveCount(0);
    await expect(settingsPage(page)).toHaveCount(0);
    const creations = await standin.requests(base);
    expect(creations.filter((request) => request.method === 'POST')).toHaveLength(1);
    // The new conversation must take over the model chosen a moment ago in the old one, not fall
    // back to `kestrav-pro`.
    expect(JSON.parse(creations[0].bodyText!)).toMatchObject({ modelKey: 'kestrav-lite' });
    // The new session shows its openings and is the open one in the history.
    await expect(speakerBubbles(page).first()).toBeVisible();
    // The openings are spoken by the characters, so a bubble of the user's would mean that the old
    // conversation is still showing.
    await expect(conversation(page).getByTestId('group-chat-user-bubble')).toHaveCount(0);
    await conversation(page).getByRole('button', { name: '聊天设置' }).click();
    await settingsPage(page).getByRole('button', { name: '会话历史' }).click();
    const tiles = historyPage(page).getByTestId('chat-history-tile');
    await expect(tiles).toHaveCount(tilesBefore + 1);
    // `and` asks for tiles that also carry the mark, so exactly one conversation may be flagged as
    // the open one.
    await expect(tiles.and(page.locator('[data-current="true"]'))).toHaveCount(1);
  });

  test('a reply that falls silent ends after the idle limit, unconfirmed with 刷新记录', async ({ page, standin }) => {
    await openThread(page, '狐庙夜话');
    // Shortens the app's own limit to 1.5 seconds before the reply starts, so that the test does
    // not have to sit out the normal one.
    await page.evaluate(() => window.__kestrav!.setReplyStreamIdleLimit(1_500));
    await standin.control('group-chat/mode', { mode: 'stall', afterDeltas: 20, store: 'never' });
    await send(page, '你们还在吗');
    const sent = conversation(page).getByTestId('group-chat-send');
    await expect(conversation(page).getByTestId('chat-composer-stop')).toBeVisible();
    // The allowance is much longer than the limit, because the 20 pieces of text that come before
    // the silence take time as well.
    await expect(sent).toHaveAttribute('data-status', 'unconfirmed', { timeout: 15_000 });
    await expect(sent.getByRole('button', { name: '结果待确认，点击刷新记录' })).toBeVisible();
    const streamError = conversation(page).getByTestId('group-chat-stream-error');
    await expect(streamError).toContainText('回复中断，请刷新聊天记录确认结果');
    await expect(streamError.getByRole('button', { name: '刷新记录' })).toBeVisible();
    await expect(conversation(page).getByTestId('chat-header-status')).not.toHaveText('正在输入…');
    // Once the reply is given up nothing is left to stop, so the button shown earlier has to be
    // gone along with the typing status.
    await expect(conversation(page).getByTestId('chat-composer-stop')).toHaveCount(0);
  });

  test('queued lines and the typed text come back after leaving and reopening', async ({ page, standin }) => {
    await openThread(page, '狐庙夜话');
    // The idle limit is left alone here: the first reply has to hang for as long as the next lines
    // are being queued behind it.
    await standin.control('group-chat/mode', { mode: 'stall', afterDeltas: 20, store: 'never' });
    await send(page, '第一句已经发出');
    // The first line must be under way before the others are sent; only then do they wait their
    // turn instead of going out themselves.
    await expect(conversation(page).getByTestId('group-chat-send')).toHaveAttribute('data-status', 'sending');
    await send(page, '排队的第二句');
    await send(page, '排队的第三句');
    await composer(page).fill('还没发的草稿');
    // One line being sent and two queued. The text still in the composer is a draft and does not
    // count.
    await expect(conversation(page).getByTestId('group-chat-send')).toHaveCount(3);
    await conversation(page).getByRole('button', { name: '返回' }).first().click();
    await expect(conversation(page)).toHaveCount(0);

    await openThread(page, '狐庙夜话');
    // The queued lines return in the order they were sent, one per line, with the unfinished draft
    // last. The first line stays out because the server already has it, and restoring it would
    // invite sending it twice.
    await expect(composer(page)).toHaveValue('排队的第二句\n排队的第三句\n还没发的草稿');
    const bodies = await sentBodies(standin, foxShrine);
    // Neither leaving nor reopening may send the queued lines; they have become text for the user
    // to decide on.
    expect(bodies.map((body) => body.text)).toEqual(['第一句已经发出']);
  });

  test('a cut stream stored late completes with 刷新记录', async ({ page, standin }) => {
    await openThread(page, '狐庙夜话');
    const storedBefore = await speakerBubbles(page).count();
    // Messages on the server and bubbles on screen are counted separately, because one exchange
    // adds two stored messages but four speaker bubbles.
    const messagesBefore = await storedMessageCount(page, standin);
    // The connection closes after three pieces of text and the reply is stored 300 ms later, so
    // the app sees the break before there is a complete reply to fetch.
    await standin.control('group-chat/mode', { mode: 'close', afterDeltas: 3, store: 'late', lateMs: 300 });
    await send(page, '山里住着什么');
    const streamError = conversation(page).getByTestId('group-chat-stream-error');
    await expect(streamError).toContainText('回复中断，请刷新聊天记录确认结果', { timeout: 30_000 });
    await page.screenshot({ path: 'test-results/group-chat-cut.png' });
    // The refresh is for a reply the server stored after the cut: wait until it has.
    await expect.poll(() => storedMessageCount(page, standin)).toBe(messagesBefore + 2);
    await streamError.getByRole('button', { name: '刷新记录' }).click();
    await expect(streamError).toHaveCount(0);
    // The broken exchange must be replaced by the stored one. If it stayed, the user's line would
    // be on screen twice, which the last check rules out by asking for exactly one.
    await expect(conversation(page).getByTestId('group-chat-send')).toHaveCount(0);
    await expect(speakerBubbles(page)).toHaveCount(storedBefore + 4);
    await expect(
      conversation(page).getByTestId('group-chat-user-bubble').filter({ hasText: '山里住着什么' }),
    ).toHaveCount(1);
  });
});
