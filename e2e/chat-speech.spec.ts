import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openRoute, restingValue, openSignedIn } from './app-driver';

/** 林晚星: a PCM voice. */
const wanxing = '1891000000000000001';

const chatPage = (page: Page) => page.getByTestId('chat-page');
const composer = (page: Page) => page.getByTestId('chat-composer-input');
/** The list is reversed: the newest bubble comes first in the document. */
const newestReply = (page: Page) => chatPage(page).getByTestId('assistant-message-bubble').first();
const newestBadge = (page: Page) => newestReply(page).getByTestId('chat-bubble-audio-badge');
const renderedFrames = (page: Page) => page.evaluate(() => window.__kestrav!.speechPlaybackTotals().renderedFrames);

/** Records every activity the newest reply's badge shows, in order, whichever element draws it. */
async function recordBadgeActivities(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { badgeActivities: string[] }).badgeActivities = seen;
    const look = () => {
      const reply = document.querySelector('[data-testid="chat-page"] [data-testid="assistant-message-bubble"]');
      const activity = reply?.querySelector('[data-testid="chat-bubble-audio-badge"]')?.getAttribute('data-activity');
      if (activity && seen[seen.length - 1] !== activity) seen.push(activity);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    look();
  });
}

const badgeActivities = (page: Page) =>
  page.evaluate(() => (window as unknown as { badgeActivities: string[] }).badgeActivities);

/** The texts the PCM socket was asked to speak, oldest first. */
async function spokenTexts(standin: Standin): Promise<string[]> {
  const response = await fetch(`${standin.origin}/__standin/tts/received`);
  const body = (await response.json()) as { received: Array<{ socket: string; message: unknown }> };
  const texts: string[] = [];
  for (const { socket, message } of body.received) {
    if (socket !== 'pcm' || typeof message !== 'object' || message === null) continue;
    const params = (message as { req_params?: { text?: unknown } }).req_params;
    if (typeof params?.text === 'string' && params.text.trim()) texts.push(params.text);
  }
  return texts;
}

test.describe('reply speech', () => {
  test.beforeEach(async ({ page, standin }) => {
    await openSignedIn(page, standin);
    await page.evaluate(() => window.__kestrav!.setPreference('chat_voice_auto_play_enabled', true));
    await openRoute(page, `/chat?characterId=${wanxing}`);
    await expect(chatPage(page).getByTestId('chat-conversation-header')).toContainText('林晚星');
    await expect(newestReply(page)).toBeVisible();
  });

  test('speaks a confirmed reply, then replays and stops it from its badge', async ({ page, standin }) => {
    await recordBadgeActivities(page);
    const framesBefore = await renderedFrames(page);

    await composer(page).fill('今晚店里还开着吗？');
    await composer(page).press('Enter');
    await expect(
      chatPage(page).getByTestId('chat-message-bubble').filter({ hasText: '今晚店里还开着吗？' }),
    ).toBeVisible();

    // Loading while the first second of audio arrives, playing while it sounds, idle at its end.
    await expect.poll(() => badgeActivities(page), { timeout: 30_000 }).toContain('playing');
    await expect.poll(() => renderedFrames(page)).toBeGreaterThan(framesBefore);
    await expect(newestBadge(page)).toHaveAttribute('data-activity', 'idle', { timeout: 60_000 });
    const activities = await badgeActivities(page);
    const loading = activities.indexOf('loading');
    const playing = activities.indexOf('playing');
    expect(loading).toBeGreaterThanOrEqual(0);
    expect(playing).toBeGreaterThan(loading);
    expect(activities.lastIndexOf('idle')).toBeGreaterThan(playing);

    // Only the dialogue went to speech: the action passages in "（…）" never did.
    const replyText = (await newestReply(page).locator('p').textContent()) ?? '';
    const [spoken] = await spokenTexts(standin);
    expect(spoken).toBeTruthy();
    expect(spoken).not.toContain('（');
    for (const line of spoken.split('\n')) expect(replyText).toContain(line.trim());

    // A tap on the idle badge plays the reply again from the start; a tap while it plays stops it.
    await newestBadge(page).click();
    await expect(newestBadge(page)).toHaveAttribute('data-activity', 'playing', { timeout: 30_000 });
    expect(await spokenTexts(standin)).toEqual([spoken, spoken]);
    await newestBadge(page).click();
    await expect(newestBadge(page)).toHaveAttribute('data-activity', 'idle', { timeout: 2_000 });
    // Stopped means silent: the player soon renders nothing more of it (the count rests for a
    // second, starting well before the rest of the reply could have played), and nothing new is asked for.
    await restingValue(() => renderedFrames(page), { looks: 5, intervalMs: 250, timeoutMs: 2_500 });
    expect(await spokenTexts(standin)).toEqual([spoken, spoken]);
  });
});
