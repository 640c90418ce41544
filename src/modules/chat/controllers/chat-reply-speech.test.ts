/*
 * Checks how replies are spoken, at two levels. Some tests open a full chat controller over a
 * recording backend and look at toasts, messages and the playback bubble. Others drive the reply
 * speech alone through a hand-built host, so one condition can be flipped between its steps. In
 * both, the calls kept in the backend's `spoken` list are the main evidence, including an empty
 * list where silence is expected.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { ChatTtsPlaybackActivity, ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatReplySpeech } from '@/modules/chat/controllers/chat-reply-speech';
import { belongsToReplyGroup } from '@/modules/chat/controllers/chat-reveal';
import {
  ChatTestWorld,
  RecordingSpeechBackend,
  characters,
  sessions,
  type OpenChatOptions,
  setUpChatTestWorld,
} from '@/testing/chat-controller-harness';

vi.setConfig({ testTimeout: 30_000 });

/** Records stops, notes whether the reveal was still running, and can hold replays open. */
class ProbeBackend extends RecordingSpeechBackend {
  /**
   * Counts calls only. The override below does not call the base class, so when a bubble is
   * cleared after a stop, that came from the code under test.
   */
  stops = 0;
  /** The reply's text on screen when its speech was asked for. */
  shownAtSpeak: string[] = [];
  /**
   * Set after the chat is opened, because the backend has to exist first to be passed in. Until
   * then `speak` notes an empty string as the shown text.
   */
  controller: ChatController | null = null;
  /**
   * While null, replays pass straight through; otherwise each replay waits for this promise before
   * it answers.
   */
  private gate: Promise<void> | null = null;
  private release: () => void = () => {};

  /**
   * A promise runs its executor at once, so `release` is already the new resolver when this method
   * returns.
   */
  holdReplays(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  /**
   * Lets the waiting replays answer and removes the gate, so later replays are not held.
   */
  releaseReplays(): void {
    this.release();
    this.gate = null;
  }

  override async speak(
    voice: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options = {},
  ) {
    // The screen is read before the base class is called, so the note shows the moment of the
    // request and not a later point of the reveal.
    const shown = this.controller?.messages.filter((message) => message.id.startsWith('assistant-')) ?? [];
    this.shownAtSpeak.push(shown.map((message) => message.text).join(''));
    return super.speak(voice, playbackId, sessionId, text, options);
  }

  override async replay(
    voice: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options = {},
  ) {
    // The base call comes before the wait. A held replay can therefore already be seen in `spoken`
    // while its caller is still waiting for the answer.
    const answer = super.replay(voice, playbackId, sessionId, text, options);
    if (this.gate) await this.gate;
    return answer;
  }

  override async stopCurrentSession(): Promise<void> {
    this.stops++;
  }
}

/**
 * Filled by the set-up callback, so it is read inside tests and helpers, not while the test cases
 * are being declared.
 */
let world: ChatTestWorld;

setUpChatTestWorld((started) => (world = started));

const toastText = () => AppOverlay.state.toast?.text ?? '';

/**
 * Opens a chat and returns it settled: history loaded, pending frames flushed and the voice config
 * fetched. The options are spread last, so a test can replace the defaults.
 */
async function openWithVoice(
  options: OpenChatOptions = {},
): Promise<{ controller: ChatController; backend: ProbeBackend }> {
  const backend = new ProbeBackend();
  const opened = world.open({ query: { characterId: characters.wanxing }, backend, ...options });
  backend.controller = opened.controller;
  await opened.loaded;
  opened.frames.flush();
  await opened.controller.loadTtsVoiceConfig();
  return { controller: opened.controller, backend };
}

/** The reply speech alone, over a page with auto-play on and the character's voice. */
async function speechAlone() {
  const voice = await world.repository.fetchCharacterVoiceConfig(characters.wanxing);
  const backend = new RecordingSpeechBackend();
  const failures: unknown[] = [];
  const page = {
    isClosed: false,
    sessionId: sessions.rainyNight,
    messages: [] as readonly ChatUiMessage[],
  };
  // Handed to the speech by reference and returned to the test. The speech reads the flag again at
  // several steps, so changing it here takes effect in the middle of a reply.
  const autoPlay = { voiceAutoPlayEnabled: true };
  const speech = new ChatReplySpeech({
    page,
    overlay: AppOverlay,
    autoPlay,
    playback: { activePlaybackBubbleId: '', activePlaybackActivity: ChatTtsPlaybackActivity.idle },
    backend,
    ensureVoice: async () => voice,
    // With no pending reply the speech falls back to the page's messages, which are empty here, so
    // the voice instruction ends up as an empty string.
    pendingReply: () => undefined,
    replayTexts: async () => {},
    clearPlaybackMark: () => {},
    cancelReplay: () => {},
    // The hand-off catches its errors and reports them here instead of rejecting, so a test has to
    // look at this list to notice one.
    reportSubmissionError: (error) => failures.push(error),
  });
  return { speech, backend, autoPlay, failures };
}
type SpeechAlone = Awaited<ReturnType<typeof speechAlone>>;

/**
 * The confirmed flag also decides the server id: an unconfirmed segment gets an empty one.
 */
function segment(id: string, type: ChatUiMessageType, text: string, isConfirmed = true): ChatUiMessage {
  return new ChatUiMessage({ id, type, text, isConfirmed, serverMessageId: isConfirmed ? '1893' : '' });
}

const action = ChatUiMessageType.assistantAction;
const dialogue = ChatUiMessageType.assistantDialogue;

describe('automatic speech of a streamed reply', () => {
  it.each([
    { autoPlay: false, spoken: 0 },
    { autoPlay: true, spoken: 1 },
  ])(
    'auto-play $autoPlay: $spoken submissions, dialogue only, while the text is revealed',
    async ({ autoPlay, spoken }) => {
      await world.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0, times: 2 });
      const { controller, backend } = await openWithVoice({ autoPlay });
      await controller.sendMessage('今晚店里还开着吗？');

      expect(backend.spoken).toHaveLength(spoken);
      // The checks below read the first submission, which does not exist with auto-play off.
      if (spoken === 0) return;
      const [speech] = backend.spoken;
      // The group is taken from the last message on the page, so the expected text is built from
      // the same segments the user sees.
      const group = ChatMessageDisplayUtils.normalizeGroupId(controller.messages.at(-1)?.id ?? '');
      const groupSegments = controller.messages.filter((message) => belongsToReplyGroup(message.id, group));
      expect(groupSegments.some((message) => message.type === action)).toBe(true);
      expect(speech).toMatchObject({
        method: 'speak',
        sessionId: sessions.rainyNight,
        text: groupSegments
          .filter((message) => message.type === dialogue)
          .map((message) => message.text.trim())
          .join('\n'),
      });
      // Full-width brackets mark action passages in the reply text, so finding none shows that no
      // action slipped into the speech.
      expect(speech.text).not.toContain('（');
      expect(speech.playbackId).toMatch(/^assistant-\d+$/);
      // Spoken while the reveal was still behind the confirmed text.
      expect(backend.shownAtSpeak).toHaveLength(1);
      // A strict comparison: had the whole reply been on screen when speech was requested, the two
      // lengths would be equal and this would fail.
      expect(backend.shownAtSpeak[0].length).toBeLessThan(groupSegments.map((message) => message.text).join('').length);
    },
  );

  it('a refused submission shows the failure and leaves the reply intact', async () => {
    await world.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    const { controller, backend } = await openWithVoice({ autoPlay: true });
    // Anything but `true` from the backend makes the submission throw, and that error ends up as
    // the toast checked below.
    backend.answer = false;
    await controller.sendMessage('你好');
    // The refused call is still recorded, and a single record also shows that it was not tried
    // again.
    expect(backend.spoken).toHaveLength(1);
    expect(toastText()).toBe('播放失败，请稍后重试');
    expect(controller.messages.at(-1)?.isConfirmed).toBe(true);
  });
});

describe('the hand-off at the confirmed end', () => {
  const group = 'assistant-1700000000000000';
  it.each([
    { name: 'one action passage and no dialogue', text: '（她把书合上）', expected: [] },
    {
      name: 'dialogue between action passages',
      text: '（她抬头）你来了。（她倒茶）坐吧，雨还要下很久。',
      expected: ['你来了。\n坐吧，雨还要下很久。'],
    },
  ])('$name', async ({ text, expected }) => {
    const { speech, backend } = await speechAlone();
    // Makes this group the active reply. Without it the hand-off would find no current reply and
    // submit nothing, so even the dialogue case would stay silent.
    speech.startReply(group);
    await speech.handOff(group, text);
    // In the second case the two dialogue passages around the tea pouring arrive as one submission
    // joined by a line break, not as two calls.
    expect(backend.spoken.map((spoken) => spoken.text)).toEqual(expected);
    // Holds trivially for the case without dialogue, since `every` is true on an empty list.
    expect(backend.spoken.every((spoken) => spoken.playbackId === group)).toBe(true);
  });

  it.each([
    { name: 'auto-play off', arrange: (alone: SpeechAlone) => (alone.autoPlay.voiceAutoPlayEnabled = false) },
    {
      name: 'another reply started meanwhile',
      // The new reply becomes the active one, so the hand-off for the first group no longer
      // matches it.
      arrange: (alone: SpeechAlone) => alone.speech.startReply('assistant-2'),
    },
    { name: 'the turn ended first', arrange: (alone: SpeechAlone) => alone.speech.clearStreamState(group) },
  ])('speaks nothing with $name', async ({ arrange }) => {
    const alone = await speechAlone();
    alone.speech.startReply(group);
    arrange(alone);
    await alone.speech.handOff(group, '（她抬头）你来了。');
    expect(alone.backend.spoken).toEqual([]);
    // Rules out silence caused by an error that the hand-off caught.
    expect(alone.failures).toEqual([]);
  });

  it('skips a submission not yet spoken when auto-play is switched off during the reveal', async () => {
    const { speech, backend, autoPlay } = await speechAlone();
    speech.startReply(group);
    // Auto-play is still on here, so the dialogue does reach the submitter. The switch is turned
    // off only afterwards, which leaves the check made at submission time to stop it.
    await speech.handleSnapshot(group, '你来了。（她笑）再见。');
    autoPlay.voiceAutoPlayEnabled = false;
    await speech.flushPending(group);
    expect(backend.spoken).toEqual([]);
  });
});

describe('replay and the badge toggle per bubble', () => {
  const reply = [
    segment('g7-0', action, '她笑了'),
    segment('g7-1', dialogue, '你好。'),
    segment('g7-2', dialogue, '再见。'),
  ];

  // `g7-0` loses its index and plays under `g7`, while `plain` has no index to remove and is used
  // whole.
  it.each([
    { name: 'an indexed segment id', segments: reply, playbackId: 'g7' },
    { name: 'an id without a numeric suffix', segments: [segment('plain', dialogue, '你好。')], playbackId: 'plain' },
  ])('the popover replays the dialogue under the reply group ($name)', async ({ segments, playbackId }) => {
    const { controller, backend } = await openWithVoice();
    await controller.replayAssistantMessage(segments);
    expect(backend.spoken).toEqual([
      expect.objectContaining({
        method: 'replay',
        playbackId,
        text: segments
          .filter((s) => s.type === dialogue)
          .map((s) => s.text)
          .join('\n'),
      }),
    ]);
  });

  it('an unconfirmed reply shows the hint and speaks nothing', async () => {
    const { controller, backend } = await openWithVoice();
    await controller.replayAssistantMessage([segment('g8-0', dialogue, '你好。', false)]);
    expect(toastText()).toBe('回复尚未确认，请刷新聊天记录后播放');
    expect(backend.spoken).toEqual([]);
    // The confirmation check runs before any replay starts, so no bubble may be marked as active.
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('');
  });

  it('a playing bubble stops on a tap and plays from the start on the next', async () => {
    const { controller, backend } = await openWithVoice();
    await controller.toggleAssistantPlayback(reply, 'g7');
    // Moves the bubble from loading to playing by hand. The next tap then takes the queued path of
    // the toggle instead of the shortcut for loading bubbles.
    backend.emit(new ChatTtsPlaybackStatus('g7', ChatTtsPlaybackActivity.playing));
    expect(controller.speaking.playback.activePlaybackActivity).toBe(ChatTtsPlaybackActivity.playing);

    await controller.toggleAssistantPlayback(reply, 'g7');
    expect(backend.stops).toBe(1);
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('');
    // Still the one replay from the first tap: the second tap stopped it and started nothing.
    expect(backend.spoken).toHaveLength(1);

    await controller.toggleAssistantPlayback(reply, 'g7');
    // Both entries hold the full dialogue, so the third tap begins again from the first sentence
    // and does not resume.
    expect(backend.spoken.map((speech) => [speech.method, speech.text])).toEqual([
      ['replay', '你好。\n再见。'],
      ['replay', '你好。\n再见。'],
    ]);
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('g7');
  });

  it('a loading bubble stops at once, even while an earlier toggle still runs', async () => {
    const { controller, backend } = await openWithVoice();
    backend.holdReplays();
    // Not awaited, because this toggle cannot finish until the gate is opened further down.
    const first = controller.toggleAssistantPlayback(reply, 'g7');
    await vi.waitFor(() => expect(backend.spoken).toHaveLength(1));
    expect(controller.speaking.playback.activePlaybackActivity).toBe(ChatTtsPlaybackActivity.loading);

    // Must bypass the queue of toggles. If it waited behind the first one, which is held by the
    // gate, this line would never return and the test would time out.
    await controller.toggleAssistantPlayback(reply, 'g7');
    expect(backend.stops).toBe(1);
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('');

    backend.releaseReplays();
    await first;
    // The late answer of the stopped replay must not lead to another one.
    expect(backend.spoken).toHaveLength(1);
  });

  it('a failing toggle is logged and later toggles still run', async () => {
    const { controller, backend } = await openWithVoice();
    const logged = vi.spyOn(console, 'info').mockImplementation(() => {});
    // A copy of the reply whose own `some` hides the array method. The replay calls `some` first
    // to look for unconfirmed segments, so it throws inside the queued toggle, and `reply` itself
    // stays usable.
    const broken = Object.assign([...reply], {
      some: () => {
        throw new Error('broken segments');
      },
    });
    // Resolves despite the error, since the queue catches and logs it. That also keeps the queue
    // alive for the next toggle.
    await controller.toggleAssistantPlayback(broken, 'g9');
    await controller.toggleAssistantPlayback(reply, 'g7');
    expect(backend.spoken).toHaveLength(1);
    // Only the start of the message is matched, because the stack trace follows it.
    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining('[chat-tts] toggle playback failed: Error: broken segments'),
    );
    logged.mockRestore();
  });
});
