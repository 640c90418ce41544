/*
 * Drives the voice picker's state without a view, on simulated players whose outcome the test
 * picks: start, hold, fail, or fail to stop. `setUp` attaches the state, since an unattached one
 * refuses choices and ignores the end of a sample. Tests tap options through `preview` and compare
 * the badge pair from `shown` with what the player recorded. Toasts live in the shared
 * `AppOverlay`, so they are dismissed before and after each test.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { SimulatedAudioUrlPlayers } from '@/platform/simulated/simulated-audio-url-player';
import { flushMicrotasks } from '@/testing/async';
import type { CreateCharacterOption } from './create-character-option';
import { VoicePickerSheetState } from './voice-picker-sheet-state';

/**
 * The spaces around the address are deliberate: the player must receive it without them.
 */
const gentle: CreateCharacterOption = {
  label: '温柔女声',
  value: 'gentle_female',
  trialUrl: ' https://cdn.example.com/gentle.mp3 ',
};
const steady: CreateCharacterOption = {
  label: '沉稳男声',
  value: 'steady_male',
  trialUrl: 'https://cdn.example.com/steady.mp3',
};
/**
 * A blank address trims to nothing, which counts as having no sample.
 */
const silent: CreateCharacterOption = { label: '中性音色', value: 'neutral', trialUrl: '  ' };

let players: SimulatedAudioUrlPlayers;
let state: VoicePickerSheetState;
let onSelected: ReturnType<typeof vi.fn<(value: string) => void>>;

function setUp() {
  players = new SimulatedAudioUrlPlayers();
  onSelected = vi.fn<(value: string) => void>();
  state = new VoicePickerSheetState({ player: players.create(), onSelected, overlay: AppOverlay });
  state.attach();
}

const shown = () => [state.previewValue, state.previewActivity];
const player = () => players.players()[0];

beforeEach(() => {
  AppOverlay.dismissAll();
  setUp();
});
afterEach(() => AppOverlay.dismissAll());

describe('VoicePickerSheetState previews', () => {
  it('plays the trimmed address, pauses and resumes on the same badge, and falls idle at the end', async () => {
    await state.preview(gentle);
    expect(shown()).toEqual(['gentle_female', ChatTtsPlaybackActivity.playing]);
    expect(player().plays).toEqual(['https://cdn.example.com/gentle.mp3']);
    expect(state.activityOf(steady)).toBe(ChatTtsPlaybackActivity.idle);

    await state.preview(gentle);
    expect(shown()).toEqual(['gentle_female', ChatTtsPlaybackActivity.paused]);
    expect(player().state).toBe('paused');
    await state.preview(gentle);
    expect(shown()).toEqual(['gentle_female', ChatTtsPlaybackActivity.playing]);
    // Still one play: the third tap went through `resume`, which does not load the address again.
    expect(player().plays).toHaveLength(1);

    players.completePlayback();
    expect(shown()).toEqual(['', ChatTtsPlaybackActivity.idle]);
  });

  it('restarts a sample tapped while it loads, and does nothing for an option without one', async () => {
    players.setPlayOutcome('held');
    void state.preview(gentle);
    // `preview` awaits the player's stop before it shows loading, so the state is only reached
    // after pending microtasks have run.
    await flushMicrotasks();
    expect(shown()).toEqual(['gentle_female', ChatTtsPlaybackActivity.loading]);
    // Loading is neither playing nor paused, so a tap on the same option falls through to a fresh
    // start with a new token, and the first tap's result no longer counts.
    const restarted = state.preview(gentle);
    await flushMicrotasks();
    players.startHeldPlay();
    await restarted;
    expect(shown()).toEqual(['gentle_female', ChatTtsPlaybackActivity.playing]);
    expect(player().plays).toHaveLength(2);
    expect(AppOverlay.state.toast).toBeNull();

    await state.preview(silent);
    expect(player().plays).toHaveLength(2);
    expect(shown()).toEqual(['gentle_female', ChatTtsPlaybackActivity.playing]);
  });

  it('switching rows while the first still loads shows only the second, without a toast', async () => {
    players.setPlayOutcome('held');
    const first = state.preview(gentle);
    await flushMicrotasks();
    const second = state.preview(steady);
    // The first call settles although its sample never started. Its token is outdated by then, so
    // it returns without touching the badge or the toast.
    await first;
    expect(shown()).toEqual(['steady_male', ChatTtsPlaybackActivity.loading]);
    players.startHeldPlay();
    await second;
    expect(shown()).toEqual(['steady_male', ChatTtsPlaybackActivity.playing]);
    expect(AppOverlay.state.toast).toBeNull();
  });

  it('a sample that cannot be played resets the badge and shows the toast', async () => {
    // Another sample plays first, so the failure has a visible badge to reset.
    await state.preview(steady);
    players.setPlayOutcome('fails');
    await state.preview(gentle);
    expect(shown()).toEqual(['', ChatTtsPlaybackActivity.idle]);
    expect(AppOverlay.state.toast?.text).toBe('试听失败，请稍后重试');
  });

  it('leaves a failing stop to the caller: no toast, nothing changed', async () => {
    await state.preview(gentle);
    players.setStopFails(true);
    // The stop comes before any change to the badge, so its rejection reaches the caller while the
    // old sample is still shown as playing.
    await expect(state.preview(steady)).rejects.toThrow('failed to stop');
    expect(shown()).toEqual(['gentle_female', ChatTtsPlaybackActivity.playing]);
    expect(player().plays).toHaveLength(1);
    expect(AppOverlay.state.toast).toBeNull();
  });
});

describe('VoicePickerSheetState closing', () => {
  it('after a close while loading, the late failure changes nothing and shows no toast', async () => {
    players.setPlayOutcome('held');
    void state.preview(gentle);
    await flushMicrotasks();
    const changes = vi.fn();
    // A reaction does not run its effect when it is set up, so any recorded call means the badge
    // changed after this point.
    const stopWatching = reaction(() => shown().join(), changes);
    await state.close();
    players.failHeldPlay();
    // The close has already cancelled the completion subscription, so this end has no one to
    // report to.
    players.completePlayback();
    await flushMicrotasks();
    stopWatching();
    expect(changes).not.toHaveBeenCalled();
    expect(AppOverlay.state.toast).toBeNull();
    expect(player()).toMatchObject({ state: 'idle', disposed: true });
  });

  it.each([false, true])(
    'stops and releases the player once (stop failing: %s), and previews stay ignored',
    async (stopFails) => {
      await state.preview(gentle);
      players.setStopFails(stopFails);
      // Both calls get the same release promise. The two stops counted below are the one `preview`
      // makes before playing and the one from closing; a second release would make it three.
      await Promise.all([state.close(), state.close()]);
      expect(player()).toMatchObject({ stops: 2, disposed: true, source: null });
      await state.preview(steady);
      expect(player().plays).toHaveLength(1);
    },
  );

  it('select hands the value over once and closes; nothing is chosen once closing began', async () => {
    const close = vi.fn();
    state.select(steady, close);
    // The first choice marks the state closed at once, so this one calls neither `onSelected` nor
    // `close`.
    state.select(gentle, close);
    expect(onSelected.mock.calls).toEqual([['steady_male']]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('chooses nothing and ignores the sample end before the sheet is on screen', async () => {
    // This state is left unattached on purpose, unlike the one from `setUp`.
    state = new VoicePickerSheetState({ player: players.create(), onSelected, overlay: AppOverlay });
    const close = vi.fn();
    state.select(gentle, close);
    expect(onSelected).not.toHaveBeenCalled();
    await state.preview(gentle);
    players.completePlayback();
    // Previewing works without a mounted view, but the completion handler returns early, so the
    // badge stays on playing.
    expect(shown()).toEqual(['gentle_female', ChatTtsPlaybackActivity.playing]);
  });
});
