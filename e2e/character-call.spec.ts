import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openRoute, openSimulatedSignedIn, stackPages } from './app-driver';

/** 林晚星: a PCM voice. */
const wanxing = '1891000000000000001';
const callPath = '/character/call';
const callStartPath = '/api/finRoleplayCharacter/front/call/start';

interface CallRecord {
  kind: 'start' | 'turnStart' | 'turnFinish' | 'softInterrupt' | 'finish';
  body: Record<string, unknown>;
  refusal: string | null;
}

const callPage = (page: Page) => page.getByTestId('character-call-page');
const statusLine = (page: Page) => page.getByTestId('character-call-status-line');
const lines = (page: Page) => callPage(page).getByTestId('character-call-lines');
const assistantLines = (page: Page) => lines(page).locator('[data-speaker="assistant"]');
const renderedFrames = (page: Page) => page.evaluate(() => window.__kestrav!.speechPlaybackTotals().renderedFrames);
const pages = async (page: Page) => (await stackPages(page)).map((name) => name.split('?')[0]);

/** What the call endpoints received, in arrival order. */
async function callRecords(standin: Standin): Promise<CallRecord[]> {
  const response = await fetch(`${standin.origin}/__standin/call/records`);
  return ((await response.json()) as { records: CallRecord[] }).records;
}

const kinds = (records: readonly CallRecord[]) => records.map((record) => record.kind);

/** Records each length the first reply line of the call shows, in order, whichever element draws it. */
async function recordReplyLengths(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { replyLengths: number[] }).replyLengths = seen;
    const look = () => {
      const line = document.querySelector('[data-testid="character-call-lines"] [data-speaker="assistant"]');
      const length = line?.textContent?.length ?? 0;
      if (length > 0 && seen[seen.length - 1] !== length) seen.push(length);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const replyLengths = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { replyLengths: number[] }).replyLengths]);

/** The simulated recogniser hears a whole sentence. */
async function say(page: Page, text: string): Promise<void> {
  await page.evaluate((words) => window.__kestrav!.platform!.askSpeech().emit({ type: 'final', text: words }), text);
}

/** Opens the call as the chat does: the character in the query, the chat's arguments beside it. */
async function openCall(page: Page): Promise<void> {
  await openRoute(page, `${callPath}?characterId=${wanxing}`, {
    characterId: wanxing,
    characterName: '林晚星',
    sessionId: '',
    cover: '',
    modelKey: '',
    personaId: '',
  });
}

test.describe('voice call', () => {
  test.beforeEach(async ({ page, standin }) => {
    // Privacy consent given and the speech purpose agreed to before (its dialog is the permission
    // guard's own concern).
    await openSimulatedSignedIn(page, standin, {
      privacy_consent_accepted: 'true',
      permission_purpose_v1_speech: 'true',
    });
  });

  test('connects, hears a line, types and speaks the reply, is talked over, and hangs up', async ({
    page,
    standin,
  }, testInfo) => {
    // The server takes its time to create the call, so the connecting line can be seen.
    await standin.control('fault', { path: callStartPath, delayMs: 1500 });
    const framesBefore = await renderedFrames(page);
    await openCall(page);
    await expect(statusLine(page)).toHaveText('正在接通...');
    await expect(callPage(page).getByRole('heading')).toHaveText('林晚星');
    await expect(statusLine(page)).toHaveText('正在听...', { timeout: 15_000 });
    await expect(page.getByTestId('character-call-duration')).toHaveText(/^00:0[1-9]$/, { timeout: 5_000 });
    await page.screenshot({ path: testInfo.outputPath('call-listening.png') });

    // A slow stream, so the reply is seen arriving.
    await standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 200 });
    await recordReplyLengths(page);
    await say(page, '今晚店里还开着吗？');
    await expect(lines(page).locator('[data-speaker="user"]').first()).toHaveText('今晚店里还开着吗？');
    await expect(statusLine(page)).toHaveText('说话或点击中断');
    await expect(page.getByTestId('character-call-interrupt-icon')).toBeVisible();

    // The reply types in: its line grows, step by step, while the stream and the typewriter run.
    await expect(assistantLines(page)).toHaveCount(1, { timeout: 15_000 });
    await expect.poll(async () => (await replyLengths(page)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    const grown = await replyLengths(page);
    expect([...grown].sort((a, b) => a - b)).toEqual(grown);
    await page.screenshot({ path: testInfo.outputPath('call-replying.png') });
    // And it is spoken: the worklet renders audio frames.
    await expect.poll(() => renderedFrames(page), { timeout: 30_000 }).toBeGreaterThan(framesBefore);

    // Talking over the spoken reply stops it and starts the next turn.
    await say(page, '换个话题吧，说说你养的那只猫。');
    await expect(lines(page).locator('[data-speaker="user"]').nth(1)).toHaveText('换个话题吧，说说你养的那只猫。');
    await expect
      .poll(async () => kinds(await callRecords(standin)), { timeout: 15_000 })
      .toEqual(['start', 'turnStart', 'softInterrupt', 'turnFinish', 'turnStart']);
    const interrupted = (await callRecords(standin))[3]!;
    expect(interrupted.body.status).toBe('AI_DONE');
    // A call ended before the new turn reads its reply leaves that turn unreported, so the hang-up
    // below waits until the second reply is arriving.
    await expect(assistantLines(page)).toHaveCount(2, { timeout: 15_000 });

    await page.getByRole('button', { name: '静音' }).click();
    await expect(statusLine(page)).toHaveText('你已静音');
    await expect(page.getByRole('button', { name: '开麦' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('call-muted.png') });

    await page.getByRole('button', { name: '挂断' }).click();
    await expect.poll(() => pages(page)).toEqual(['/main']);
    // The running turn reports its end beside the call's own finish, not before it: wait for both.
    await expect
      .poll(async () => (await callRecords(standin)).filter((record) => record.kind === 'turnFinish').length, {
        timeout: 15_000,
      })
      .toBe(2);
    const records = await callRecords(standin);
    expect(records.every((record) => record.refusal === null)).toBe(true);
    const finishes = records.filter((record) => record.kind === 'finish');
    expect(finishes).toHaveLength(1);
    expect(finishes[0]!.body.endReason).toBe('USER_HANGUP');
    // Every turn was reported once, its soft interrupt (if any) before its finish.
    const turnFinishes = records.filter((record) => record.kind === 'turnFinish');
    expect(turnFinishes).toHaveLength(2);
  });

  test('a refused microphone asks for it; "返回聊天" ends the call and leaves', async ({ page, standin }) => {
    await page.evaluate(() =>
      window.__kestrav!.platform!.askSpeech().answer('initialize', { value: 'permissionDenied' }),
    );
    await openCall(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('需要语音权限');
    await expect(dialog).toContainText('请允许麦克风和语音识别权限，以便进行语音通话。');
    await expect(statusLine(page)).toHaveText('需要语音权限');

    // Neither the back gesture nor a tap beside it closes the dialog.
    await page.evaluate(() => window.__kestrav!.back());
    await page.mouse.click(8, 8);
    await expect(dialog).toBeVisible();
    expect(await pages(page)).toEqual(['/main', callPath]);

    await dialog.getByRole('button', { name: '返回聊天' }).click();
    await expect.poll(() => pages(page)).toEqual(['/main']);
    // The page closes first; the end record follows.
    await expect.poll(async () => kinds(await callRecords(standin))).toEqual(['start', 'finish']);
    expect((await callRecords(standin))[1]!.body.endReason).toBe('ERROR');
  });

  test('a device without a usable recogniser says so and asks for no permission', async ({ page }, testInfo) => {
    await page.evaluate(() => {
      const device = window.__kestrav!.platform!;
      device.askSpeech().answer('initialize', { value: 'unavailable' });
      device.speechRecognition().setInitializeResult('unsupported');
    });
    await openCall(page);
    await expect(statusLine(page)).toHaveText('语音识别暂不可用');
    await expect(page.getByTestId('app-toast')).toHaveText('语音识别暂不可用');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('call-no-recogniser.png') });
    // The label under the disc hangs up as the disc does.
    await callPage(page).getByText('挂断', { exact: true }).click();
    await expect.poll(() => pages(page)).toEqual(['/main']);
  });

  test('a failed start shows its text until the user hangs up', async ({ page, standin }, testInfo) => {
    await standin.control('fault', { path: callStartPath, status: 200, body: { code: 500, msg: '线路繁忙' } });
    await openCall(page);
    await expect(statusLine(page)).toHaveText('线路繁忙');
    await expect(page.getByTestId('app-toast')).toHaveText('线路繁忙');
    await page.screenshot({ path: testInfo.outputPath('call-error.png') });
    await page.getByRole('button', { name: '挂断' }).click();
    await expect.poll(() => pages(page)).toEqual(['/main']);
    // The fault answered in the endpoint's place, so no call exists: nothing is recorded, and a
    // call without an id is never finished.
    expect(kinds(await callRecords(standin))).toEqual([]);
  });
});
