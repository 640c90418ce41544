import { afterEach, describe, expect, it } from 'vitest';
import { speechPcmStreamSettings } from './pcm-stream-player';
import { AppAudioContext } from './app-audio-context';
import { WorkletPcmStreamPlayer, workletPlaybackTotals } from './worklet-pcm-stream-player';

/** `seconds` of a 440 Hz tone as 16-bit little-endian PCM at 24 kHz. */
function tone(seconds: number): Uint8Array {
  const frames = Math.round(seconds * 24_000);
  const bytes = new Uint8Array(frames * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < frames; i++)
    view.setInt16(i * 2, Math.round(Math.sin((i / 24_000) * 2 * Math.PI * 440) * 8000), true);
  return bytes;
}

function playedOut(): { promise: Promise<void>; callback: () => void; count: () => number } {
  let calls = 0;
  const { promise, resolve } = Promise.withResolvers<void>();
  return {
    promise,
    callback: () => {
      calls += 1;
      resolve();
    },
    count: () => calls,
  };
}

const players: WorkletPcmStreamPlayer[] = [];
// Every player of the file shares one context, as the app's players do.
const audio = new AppAudioContext();

/** Waits until the context has rendered `quanta` more 128-frame blocks, each a turn for the worklet to report. */
async function renderedQuanta(quanta: number): Promise<void> {
  const context = audio.context();
  const until = context.currentTime + (quanta * 128) / context.sampleRate;
  await expect.poll(() => context.currentTime, { timeout: 5000 }).toBeGreaterThanOrEqual(until);
}

async function openPlayer(): Promise<WorkletPcmStreamPlayer> {
  const player = new WorkletPcmStreamPlayer(() => audio.context());
  players.push(player);
  await player.open();
  return player;
}

afterEach(async () => {
  for (const player of players.splice(0)) await player.close();
});

describe('WorkletPcmStreamPlayer', () => {
  it('renders every fed frame and reports played out once, after the last one', async () => {
    const player = await openPlayer();
    const done = playedOut();
    await player.start(speechPcmStreamSettings, done.callback);
    expect(player.isPlaying).toBe(true);
    // 1.2 s in uneven pieces, one of them larger than the worklet's ring, one ending mid-sample.
    const audio = tone(1.2);
    const cuts = [0, 4801, 30_000, 57_600];
    const accepted: boolean[] = [];
    for (let i = 0; i < cuts.length; i++)
      accepted.push(await player.feed(audio.subarray(cuts[i], cuts[i + 1] ?? audio.length)));
    expect(accepted).toEqual([true, true, true, true]);
    expect(done.count()).toBe(0);
    await done.promise;
    expect(player.renderedFrames).toBe(audio.length / 2);
    await renderedQuanta(16);
    expect(done.count()).toBe(1);
    expect(player.isPlaying).toBe(true);
  });

  it('takes a block larger than its ring only as the worklet plays it', async () => {
    const player = await openPlayer();
    await player.start(speechPcmStreamSettings, () => undefined);
    const startedAt = performance.now();
    expect(await player.feed(tone(1))).toBe(true);
    const elapsed = performance.now() - startedAt;
    // The ring holds about a third of a second, so most of the second had to play first.
    expect(elapsed).toBeGreaterThan(500);
    expect(elapsed).toBeLessThan(1000);
  });

  it('answers a waiting feed false when stopped, and refuses feeds until started again', async () => {
    const player = await openPlayer();
    const done = playedOut();
    await player.start(speechPcmStreamSettings, done.callback);
    const waiting = player.feed(tone(2));
    await expect.poll(() => player.renderedFrames, { timeout: 5000 }).toBeGreaterThan(0);
    await player.stop();
    expect(await waiting).toBe(false);
    expect(player.isPlaying).toBe(false);
    expect(await player.feed(tone(0.1))).toBe(false);

    const again = playedOut();
    await player.start(speechPcmStreamSettings, again.callback);
    expect(await player.feed(tone(0.2))).toBe(true);
    await again.promise;
    expect(player.renderedFrames).toBe(4800);
    // The worklet reports in order: anything it said of the stopped stream came before this.
    expect(done.count()).toBe(0);
  });

  it.each([
    ['a stereo stream', { ...speechPcmStreamSettings, channels: 2 }],
    ['another rate', { ...speechPcmStreamSettings, sampleRate: 16_000 }],
  ])('refuses %s', async (_name, settings) => {
    const player = await openPlayer();
    await expect(player.start(settings, () => undefined)).rejects.toThrow();
    expect(player.isPlaying).toBe(false);
  });

  it('counts the frames of every player in the app totals', async () => {
    const before = workletPlaybackTotals.renderedFrames;
    const player = await openPlayer();
    const done = playedOut();
    await player.start(speechPcmStreamSettings, done.callback);
    await player.feed(tone(0.1));
    await done.promise;
    expect(workletPlaybackTotals.renderedFrames - before).toBe(2400);
  });
});
