/*
 * Checks which texts a group conversation sends to speech, under which playback ids, and what the
 * bubbles and toasts show meanwhile. Most cases build a rig: a playback over a recording backend,
 * an in-memory preference store and a small voice repository, with one session already opened.
 * They then drive replies, taps or openings, let pending promises run with flushMicrotasks, and
 * emit backend statuses by hand. Several cases depend on calling a second method before awaiting
 * the first, which places a stop or a new reply in the middle of pending work. The last case swaps
 * in the real speech service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { ChatTtsSpeakOptions } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsFailure } from '@/core/speech/tts/chat-tts-failure';
import { ChatTtsPlaybackException } from '@/core/speech/tts/chat-tts-playback-exception';
import { ChatTtsPlaybackActivity, ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { RecordingSpeechBackend } from '@/testing/chat-controller-harness';
import { flushMicrotasks } from '@/testing/async';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { eventually, pcmVoice, startSpeechRig } from '@/testing/speech-test-kit';
import { GroupChatVoicePlayback, groupChatVoiceAutoPlayKey } from './group-chat-voice-playback';

/**
 * A complete voice apart from its status, so a skipped speaker can be put down to the status check
 * alone.
 */
const offlineVoice = ChatTtsVoiceConfigModel.fromJson({ ...pcmVoice.toJson(), status: 'offline' });

/** Records the options of each `speak`; can hold answers open and count stops. */
class ScriptedBackend extends RecordingSpeechBackend {
  readonly options: ChatTtsSpeakOptions[] = [];
  stops = 0;
  failStop = false;

  override async speak(
    voice: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options: ChatTtsSpeakOptions = {},
  ) {
    // Recorded before the base class answers, so the options are there even when the answer is a
    // refusal or an error.
    this.options.push(options);
    return super.speak(voice, playbackId, sessionId, text, options);
  }

  override async stopCurrentSession(): Promise<void> {
    // Counted before the possible throw, so a failed stop is counted too.
    this.stops++;
    if (this.failStop) throw new Error('stop failed');
  }
}

const segment = (index: number, speakerId: string, content: string) =>
  new GroupChatMessageSegment(index, speakerId, `名${speakerId}`, '', content);

const reply = (messageId: string, segments: GroupChatMessageSegment[]) =>
  new GroupChatSessionMessage(messageId, 'req-1', 2, 'ASSISTANT', '', segments, null, []);

/**
 * Text in full-width brackets is action and is not spoken. The third segment has dialogue on both
 * sides of an action, so it yields two passages that are spoken together as 坐吧。 and 请用。 with a
 * line break between them.
 */
const threeSpeakers = [
  segment(0, 'a', '（抬头）你好。'),
  segment(1, 'b', '（点头）欢迎。'),
  segment(2, 'c', '坐吧。（倒茶）请用。'),
];

interface Rig {
  readonly playback: GroupChatVoicePlayback;
  readonly backend: ScriptedBackend;
  readonly preferences: MemoryPreferenceStore;
  readonly spokenTexts: () => string[];
}

/**
 * Builds an opened session whose voices and preference are already loaded. The generation is 1
 * afterwards, because opening a session stops playback once, and that stop also reaches the
 * backend, so tests compare stop counts with an earlier reading instead of with zero.
 */
async function rig(
  options: {
    autoPlay?: boolean | null;
    voices?: Record<string, ChatTtsVoiceConfigModel | null>;
    voiceFailure?: Error;
  } = {},
): Promise<Rig> {
  const preferences = new MemoryPreferenceStore();
  // Leaving the option out means auto-play on, while null means that nothing is stored at all; a
  // plain default could not tell the two apart from false.
  const autoPlay = options.autoPlay === undefined ? true : options.autoPlay;
  await preferences.seedStored(autoPlay === null ? {} : { [groupChatVoiceAutoPlayKey]: String(autoPlay) });
  const voices = options.voices ?? { a: pcmVoice, b: pcmVoice, c: pcmVoice };
  const repository = {
    voiceConfigs: async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
      // request.
      if (options.voiceFailure) throw options.voiceFailure;
      return new Map(Object.entries(voices));
    },
    // Hands back the caller's fallback, which lets a test see the text the playback itself
    // supplies for a failed voice load.
    errorMessage: (_error: unknown, fallback?: string) => fallback ?? '',
  };
  const backend = new ScriptedBackend();
  const playback = new GroupChatVoicePlayback(repository, backend, {
    preferences: () => preferences,
    overlay: AppOverlay,
  });
  playback.openSession('s1');
  // Lets the preference read and the voice load finish; without this the tests would start with
  // auto-play still off.
  await flushMicrotasks();
  return { playback, backend, preferences, spokenTexts: () => backend.spoken.map((entry) => entry.text) };
}

describe('GroupChatVoicePlayback', () => {
  // The overlay is shared by all cases, so a toast left by an earlier one would otherwise be read
  // as the result of the next.
  beforeEach(() => AppOverlay.dismissAll());
  afterEach(() => vi.restoreAllMocks());

  const toast = () => AppOverlay.state.toast?.text ?? null;

  it('forms bubble ids from the message id and segment index', () => {
    expect(GroupChatVoicePlayback.bubbleId('8812', 0)).toBe('8812:0');
  });

  describe('a finished reply', () => {
    it('speaks each speaker segment in order, dialogue only, in its speaker’s voice, without waiting for audio', async () => {
      const { playback, backend, spokenTexts } = await rig();
      playback.startReply('req-1');
      playback.playCompletedSegments(threeSpeakers.slice(0, 2));
      // Segments passed in during streaming are held back; the first speech is submitted by
      // finishReply.
      expect(backend.spoken).toEqual([]);
      await playback.finishReply(reply('m1', threeSpeakers));
      expect(spokenTexts()).toEqual(['你好。', '欢迎。', '坐吧。\n请用。']);
      // The ids carry the live reply id req-1 and not the stored m1, because the list keeps the
      // ids it had while streaming. With generation 1 the first is 1/req-1:0.
      expect(backend.spoken.map((entry) => entry.playbackId)).toEqual([
        `${playback.playbackGeneration}/req-1:0`,
        `${playback.playbackGeneration}/req-1:1`,
        `${playback.playbackGeneration}/req-1:2`,
      ]);
      expect(backend.spoken.every((entry) => entry.sessionId === 's1')).toBe(true);
      expect(backend.options.every((options) => options.waitForFirstAudio === false)).toBe(true);
    });

    it('skips a speaker without a usable voice silently and speaks the others', async () => {
      const { playback, spokenTexts } = await rig({ voices: { a: pcmVoice, b: offlineVoice, c: pcmVoice } });
      playback.startReply('req-1');
      await playback.finishReply(reply('m1', threeSpeakers));
      expect(spokenTexts()).toEqual(['你好。', '坐吧。\n请用。']);
      expect(toast()).toBeNull();
    });

    it('stays silent with auto-play off but still records the aliases', async () => {
      const { playback, backend, spokenTexts } = await rig({ autoPlay: false });
      playback.startReply('req-1');
      // The tap happens on the streamed bubble, so its playback is registered under req-1:0 before
      // the stored message id is known.
      playback.toggle(threeSpeakers[0], 'req-1');
      await flushMicrotasks();
      backend.emit(new ChatTtsPlaybackStatus(backend.spoken[0].playbackId, ChatTtsPlaybackActivity.playing));
      await playback.finishReply(reply('m1', threeSpeakers));
      expect(spokenTexts()).toEqual(['你好。']);
      // The stored bubble shows the playback started on the streamed one.
      expect(playback.activityFor('m1', 0)).toBe(ChatTtsPlaybackActivity.playing);
      // An alias exists for a segment that was never played, since aliases are recorded before
      // auto-play is looked at.
      expect(playback.bubbleAliases.get('req-1:1')).toBe('m1:1');
    });

    it('drops the previous reply’s submissions when a new send starts', async () => {
      const { playback, spokenTexts } = await rig();
      playback.startReply('req-1');
      // Not awaited on purpose: finishReply is suspended after handing over its list, and the new
      // send starts at that point. When it resumes, the active reply is req-2 and it submits
      // nothing.
      const first = playback.finishReply(reply('m1', threeSpeakers));
      playback.startReply('req-2');
      await first;
      await playback.finishReply(
        new GroupChatSessionMessage('m2', 'req-2', 4, 'ASSISTANT', '', [segment(0, 'a', '再见。')], null, []),
      );
      expect(spokenTexts().at(-1)).toBe('再见。');
      expect(spokenTexts()).not.toContain('坐吧。\n请用。');
    });

    it('never fails on a reply whose segment index repeats', async () => {
      const { playback, spokenTexts } = await rig();
      const log = vi.spyOn(console, 'info').mockImplementation(() => {});
      playback.startReply('req-1');
      // Both segments get the bubble id req-1:0 although their speakers differ, which is the
      // repetition the submitter refuses.
      const repeated = [segment(0, 'a', '一。'), segment(0, 'b', '二。')];
      expect(() => playback.playCompletedSegments(repeated)).not.toThrow();
      await expect(playback.finishReply(reply('m1', repeated))).resolves.toBeUndefined();
      expect(spokenTexts()).toEqual([]);
      // The log line may hold the type name of the error but not its message; the pattern ends
      // right after one word.
      expect(log.mock.calls.map(([line]) => String(line))).toContainEqual(
        expect.stringMatching(/^\[group-chat-tts\] submission failed: \w+$/),
      );
      expect(playback.currentActivity).toBe(ChatTtsPlaybackActivity.idle);
    });

    it.each([
      ['a refused submission', false as boolean | Error, '播放失败，请稍后重试'],
      ['a playback failure', new ChatTtsPlaybackException(ChatTtsFailure.upgradeRequired), '请更新 App 后使用该音色'],
    ])('stops the reply after %s and tells the user', async (_label, answer, text) => {
      const { playback, backend, spokenTexts } = await rig();
      vi.spyOn(console, 'info').mockImplementation(() => {});
      // Applies to the first speak call, which is still recorded. One spoken text therefore means
      // that the second and third segments were not tried after the failure.
      backend.answer = answer;
      playback.startReply('req-1');
      await playback.finishReply(reply('m1', threeSpeakers));
      expect(spokenTexts()).toEqual(['你好。']);
      expect(toast()).toBe(text);
    });
  });

  describe('hand-started play', () => {
    it('speaks one bubble in one submission that waits for audio, whatever auto-play says', async () => {
      const { playback, backend, spokenTexts } = await rig({ autoPlay: false });
      playback.toggle(threeSpeakers[2], 'm1');
      // Read before any promise has run: the badge turns to loading inside the tap itself.
      expect(playback.activityFor('m1', 2)).toBe(ChatTtsPlaybackActivity.loading);
      await flushMicrotasks();
      expect(spokenTexts()).toEqual(['坐吧。\n请用。']);
      expect(backend.options[0].waitForFirstAudio).toBe(true);
      expect(backend.spoken[0].playbackId).toBe(`${playback.playbackGeneration}/m1:2`);
    });

    it.each([
      [ChatTtsPlaybackActivity.playing, 0],
      [ChatTtsPlaybackActivity.paused, 1],
    ])('a tap on a %s bubble plays it again %i more time(s)', async (activity, again) => {
      const { playback, backend } = await rig();
      playback.toggle(threeSpeakers[0], 'm1');
      await flushMicrotasks();
      backend.emit(new ChatTtsPlaybackStatus(backend.spoken[0].playbackId, activity));
      // Opening the session and the first tap have each stopped once by now, so the second tap is
      // measured against this reading.
      const stops = backend.stops;
      playback.toggle(threeSpeakers[0], 'm1');
      await flushMicrotasks();
      expect(backend.stops).toBe(stops + 1);
      // A playing bubble is just stopped, leaving one submission; a paused one is stopped and
      // spoken from the start, making two.
      expect(backend.spoken).toHaveLength(1 + again);
    });

    it('stops a reply being spoken when another bubble is tapped, and speaks the next reply again', async () => {
      const { playback, spokenTexts } = await rig();
      playback.startReply('req-1');
      const speaking = playback.finishReply(reply('m1', threeSpeakers));
      // Tapped while the reply is still pending, so the stop inside the tap cancels all three
      // segments before one of them is spoken.
      playback.toggle(segment(0, 'a', '（笑）别的。'), 'm0');
      await speaking;
      await flushMicrotasks();
      expect(spokenTexts()).toEqual(['别的。']);
      // Stopping suppresses automatic speech until a reply starts, so this call is what makes the
      // second reply audible.
      playback.startReply('req-2');
      await playback.finishReply(
        new GroupChatSessionMessage('m2', 'req-2', 4, 'ASSISTANT', '', [segment(0, 'a', '又来。')], null, []),
      );
      expect(spokenTexts().at(-1)).toBe('又来。');
    });

    // Three different exits: no dialogue ends before anything is submitted, a missing voice ends
    // at the lookup, and a failed load replaces the missing-voice text with the load error.
    it.each([
      ['a segment without dialogue', segment(0, 'a', '（沉默）'), {}, '暂无可播放对白'],
      ['a speaker without a voice', segment(0, 'x', '你好'), {}, '音色暂不可用'],
      ['a failed voice load', segment(0, 'a', '你好'), { voiceFailure: new Error('down') }, '音色加载失败'],
    ])('tells the user about %s', async (_label, tapped, options, text) => {
      vi.spyOn(console, 'info').mockImplementation(() => {});
      const { playback, spokenTexts } = await rig(options);
      playback.toggle(tapped, 'm1');
      await flushMicrotasks();
      expect(toast()).toBe(text);
      expect(spokenTexts()).toEqual([]);
      expect(playback.currentBubbleId).toBe('');
    });
  });

  describe('statuses', () => {
    it('moves the badge through loading, playing and idle; other generations change nothing', async () => {
      const { playback, backend } = await rig();
      playback.toggle(threeSpeakers[0], 'm1');
      await flushMicrotasks();
      const id = backend.spoken[0].playbackId;
      backend.emit(new ChatTtsPlaybackStatus(id, ChatTtsPlaybackActivity.loading));
      expect(playback.activityFor('m1', 0)).toBe(ChatTtsPlaybackActivity.loading);
      backend.emit(new ChatTtsPlaybackStatus(id, ChatTtsPlaybackActivity.playing));
      expect(playback.activityFor('m1', 0)).toBe(ChatTtsPlaybackActivity.playing);
      // Generation 0 ended when the rig opened its session, so this id is not registered and its
      // idle must not reset the playing badge.
      backend.emit(new ChatTtsPlaybackStatus('0/m1:0', ChatTtsPlaybackActivity.idle));
      expect(playback.activityFor('m1', 0)).toBe(ChatTtsPlaybackActivity.playing);
      backend.emit(new ChatTtsPlaybackStatus(id, ChatTtsPlaybackActivity.idle));
      expect(playback.activityFor('m1', 0)).toBe(ChatTtsPlaybackActivity.idle);
    });

    it('shows a failure a status carries, whatever its id', async () => {
      const { backend } = await rig();
      // No playback with this id was ever started; the failure is shown because it is handled
      // before the id is looked up.
      backend.emit(new ChatTtsPlaybackStatus('9/x:0', ChatTtsPlaybackActivity.idle, ChatTtsFailure.unavailable));
      expect(toast()).toBe('语音暂不可用，请稍后重试');
    });

    it('forgets everything of the old session on a switch', async () => {
      const { playback, backend } = await rig();
      playback.startReply('req-1');
      await playback.finishReply(reply('m1', threeSpeakers));
      const old = backend.spoken[0].playbackId;
      playback.openSession('s2');
      // The switch has emptied the id table, so a late status of the first session finds no bubble
      // to light up.
      backend.emit(new ChatTtsPlaybackStatus(old, ChatTtsPlaybackActivity.playing));
      expect(playback.currentBubbleId).toBe('');
      expect(playback.bubbleAliases.size).toBe(0);
      expect(playback.activeReplyId).toBe('');
    });

    it('clears the badge and tells the user when stopping fails', async () => {
      const { playback, backend } = await rig();
      vi.spyOn(console, 'info').mockImplementation(() => {});
      // Set after the rig is ready, so the stop made by opening the session has succeeded and the
      // toast can come from the next one alone.
      backend.failStop = true;
      playback.stop();
      await flushMicrotasks();
      expect(toast()).toBe('播放失败，请稍后重试');
    });
  });

  describe('openings and the switch', () => {
    const openings = [
      new GroupChatSessionMessage('o1', '', 1, 'ASSISTANT', '', [segment(0, 'a', '（抬头）你来了。')], null, []),
      new GroupChatSessionMessage('o2', '', 2, 'ASSISTANT', '', [segment(0, 'b', '请坐。')], null, []),
    ];

    it('speaks the openings under the stored bubbles', async () => {
      const { playback, backend, spokenTexts } = await rig();
      await playback.playOpenings(openings);
      expect(spokenTexts()).toEqual(['你来了。', '请坐。']);
      // Openings are stored messages from the beginning, so their own ids are used and no alias is
      // involved.
      expect(backend.spoken[0].playbackId).toMatch(/\/o1:0$/);
    });

    it.each([
      ['auto-play is off', { autoPlay: false }, (_playback: GroupChatVoicePlayback) => {}],
      ['a reply has started', {}, (playback: GroupChatVoicePlayback) => playback.startReply('req-1')],
      ['a stop came first', {}, (playback: GroupChatVoicePlayback) => playback.stop()],
    ])('stays silent when %s', async (_label, options, before) => {
      const { playback, spokenTexts } = await rig(options);
      const speaking = playback.playOpenings(openings);
      // Runs while playOpenings waits for the preference, so each row trips a different condition
      // of the check that follows that wait.
      before(playback);
      await speaking;
      expect(spokenTexts()).toEqual([]);
    });

    it('keeps the user’s choice over a preference read that finishes later, and saves it', async () => {
      const preferences = new MemoryPreferenceStore();
      await preferences.seedStored({ [groupChatVoiceAutoPlayKey]: 'true' });
      const repository = { voiceConfigs: async () => new Map(), errorMessage: () => '' };
      const playback = new GroupChatVoicePlayback(repository, new ScriptedBackend(), {
        preferences: () => preferences,
        overlay: AppOverlay,
      });
      // Called in the same turn as the constructor, before the stored value is read. The rig
      // cannot be used here, because it would let that read finish first.
      playback.setAutoPlayEnabled(false);
      await flushMicrotasks();
      expect(playback.autoPlayEnabled).toBe(false);
      expect(preferences.getBool(groupChatVoiceAutoPlayKey)).toBe(false);
    });

    it('reads auto-play as off when nothing is stored', async () => {
      const { playback } = await rig({ autoPlay: null });
      expect(playback.autoPlayEnabled).toBe(false);
    });

    it('turning auto-play off stops a hand-started play at once', async () => {
      const { playback, backend } = await rig();
      playback.toggle(threeSpeakers[0], 'm1');
      await flushMicrotasks();
      const stops = backend.stops;
      // Auto-play off silences speech the user started by hand as well, not just automatic speech.
      playback.setAutoPlayEnabled(false);
      await flushMicrotasks();
      expect(backend.stops).toBe(stops + 1);
      expect(playback.currentActivity).toBe(ChatTtsPlaybackActivity.idle);
    });
  });

  it('disposes the backend and ignores statuses afterwards', async () => {
    const { playback, backend } = await rig();
    playback.toggle(threeSpeakers[0], 'm1');
    await flushMicrotasks();
    await playback.dispose();
    expect(backend.disposed).toBe(true);
    // With the listener removed, a later status can no longer reach the playback.
    expect(backend.listenerCount).toBe(0);
    playback.startReply('req-9');
    // Still resolves after disposal but submits nothing, so the count stays at the one tap from
    // before.
    await playback.finishReply(reply('m9', threeSpeakers));
    expect(backend.spoken).toHaveLength(1);
  });

  it('speaks a finished reply through the real backend, speaker after speaker', async () => {
    const speech = await startSpeechRig();
    try {
      const preferences = new MemoryPreferenceStore();
      await preferences.seedStored({ [groupChatVoiceAutoPlayKey]: 'true' });
      const repository = {
        voiceConfigs: async () =>
          new Map([
            ['a', pcmVoice],
            ['b', pcmVoice],
          ]),
        errorMessage: () => '',
      };
      const playback = new GroupChatVoicePlayback(repository, speech.service, {
        preferences: () => preferences,
        overlay: AppOverlay,
      });
      playback.openSession('1896000000000000004');
      await flushMicrotasks();
      playback.startReply('req-1');
      await playback.finishReply(reply('m1', threeSpeakers.slice(0, 2)));
      // The messages are searched as JSON text, so the check does not depend on where in a message
      // the spoken text sits.
      const said = () => speech.received('pcm').map((entry) => JSON.stringify(entry.message));
      await eventually(() => said().some((text) => text.includes('欢迎。')));
      expect(said().findIndex((text) => text.includes('你好。'))).toBeLessThan(
        said().findIndex((text) => text.includes('欢迎。')),
      );
      // Idle is also the badge's starting state, so the bytes fed to the player are needed to show
      // that sound was really played.
      await eventually(
        () => playback.activityFor('m1', 1) === ChatTtsPlaybackActivity.idle && speech.player.fedBytes > 0,
      );
      await playback.dispose();
    } finally {
      // Runs when an expectation fails too, so the speech rig does not outlive the case.
      await speech.close();
    }
  });
});
