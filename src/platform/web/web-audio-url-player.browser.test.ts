/*
 * Plays real samples through `WebAudioUrlPlayer` in a browser page and watches the audio element
 * underneath. `setUp` builds both and hands the element to the player, so a test can compare what
 * a call promised with `paused`, `src` and `currentTime`. Failures are read through `reason`,
 * which turns a rejected play into its reason word, and the players are disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import gentleUrl from '#standin/fixtures/voice-samples/gentle-female.mp3?url';
import steadyUrl from '#standin/fixtures/voice-samples/steady-male.mp3?url';
import { AudioUrlPlayerError } from '@/platform/audio-url-player';
import { WebAudioUrlPlayer } from './web-audio-url-player';

/**
 * Absolute, since the player refuses relative addresses and `audio.src` reads back as a full
 * address to compare with.
 */
const gentle = new URL(gentleUrl, location.href).href;
const steady = new URL(steadyUrl, location.href).href;
// Beside the real samples, with no file behind it (the test server answers its HTML page).
const missing = new URL('cool-female.mp3', gentle).href;

const players: WebAudioUrlPlayer[] = [];

function setUp() {
  const audio = new Audio();
  const player = new WebAudioUrlPlayer(audio);
  players.push(player);
  return { audio, player };
}

// `splice(0)` hands over the players and empties the list in one step, so the next test starts
// with none.
afterEach(async () => {
  await Promise.all(players.splice(0).map((player) => player.dispose()));
});

/**
 * A promise that fulfils becomes null here, so a play that succeeds against expectation fails the
 * instance check.
 */
async function reason(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(AudioUrlPlayerError);
  return (error as AudioUrlPlayerError).reason;
}

describe('WebAudioUrlPlayer', () => {
  it('resolves play once the sample is playing, pauses and resumes it, and reports its end once', async () => {
    const { audio, player } = setUp();
    const completed = vi.fn();
    player.onCompleted(completed);
    await player.play(steady);
    expect(audio.paused).toBe(false);
    expect(audio.src).toBe(steady);

    await player.pause();
    expect(audio.paused).toBe(true);
    const pausedAt = audio.currentTime;
    await player.resume();
    expect(audio.paused).toBe(false);
    expect(audio.currentTime).toBeGreaterThanOrEqual(pausedAt);

    await vi.waitFor(() => expect(completed).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(audio.ended).toBe(true);
  });

  it('stop pauses, rewinds and drops the source, and nothing completes afterwards', async () => {
    const { audio, player } = setUp();
    const completed = vi.fn();
    player.onCompleted(completed);
    await player.play(steady);
    // Playback must have moved off zero first, or the later check for a rewind to 0 would prove
    // nothing.
    await vi.waitFor(() => expect(audio.currentTime).toBeGreaterThan(0.1));
    await player.stop();
    expect(audio.paused).toBe(true);
    expect(audio.currentTime).toBe(0);
    expect(audio.getAttribute('src')).toBeNull();
    expect(audio.readyState).toBe(HTMLMediaElement.HAVE_NOTHING);
    // Resuming after a stop has nothing to play.
    await player.resume();
    expect(audio.paused).toBe(true);
    // A twin of the sample, started only now, plays to its end: a source still loaded would have ended first.
    const twin = new Audio(steady);
    // Listening starts before `play`, so the end cannot slip by.
    const twinEnded = new Promise((resolve) => twin.addEventListener('ended', resolve, { once: true }));
    await twin.play();
    await twinEnded;
    expect(completed).not.toHaveBeenCalled();
  });

  it('fails play for a missing sample', async () => {
    const { player } = setUp();
    expect(await reason(player.play(missing))).toBe('unplayable');
  });

  it('fails a pending play when stop or a newer play takes its place', async () => {
    const { audio, player } = setUp();
    // Not awaited: `play` runs up to its inner promise before it returns, so it is already pending
    // when `stop` is called.
    const first = player.play(gentle);
    await player.stop();
    expect(await reason(first)).toBe('interrupted');

    const second = player.play(gentle);
    const third = player.play(steady);
    expect(await reason(second)).toBe('interrupted');
    await third;
    expect(audio.src).toBe(steady);
  });

  it.each([
    'data:audio/mpeg;base64,AAAA',
    'blob:http://127.0.0.1/5f0c',
    'file:///tmp/sample.mp3',
    'javascript:alert(1)',
    '/static/voice-samples/gentle-female.mp3',
    'http://',
    '',
  ])('plays only http(s) addresses: refuses %j without loading it', async (url) => {
    const { audio, player } = setUp();
    expect(await reason(player.play(url))).toBe('unsupportedAddress');
    // A missing `src` shows that the refusal came before the element was given anything to load.
    expect(audio.getAttribute('src')).toBeNull();
  });

  it('plays nothing once disposed', async () => {
    const { audio, player } = setUp();
    const pending = player.play(gentle);
    await player.dispose();
    // The pending play reports `disposed` rather than `interrupted`, because `dispose` fails it
    // before dropping the source.
    expect(await reason(pending)).toBe('disposed');
    expect(await reason(player.play(gentle))).toBe('disposed');
    expect(audio.getAttribute('src')).toBeNull();
  });
});
