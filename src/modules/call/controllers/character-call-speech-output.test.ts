/*
 * Tests how the call speaks replies, follows playback status and replays lines, with a scripted
 * backend and a fake call around the real output. Requests go from the output to the backend;
 * statuses come back through a listener that the setup registers and that hands them to the
 * output. An accepted request stays at loading until the test publishes playing or idle itself, so
 * each test decides when a playback ends. Time is faked too, so waits move on when a test advances
 * the clock or lets pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type {
  ChatTtsPlaybackBackend,
  ChatTtsReplayOptions,
  ChatTtsSpeakOptions,
} from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsFailure } from '@/core/speech/tts/chat-tts-failure';
import { ChatTtsPlaybackException } from '@/core/speech/tts/chat-tts-playback-exception';
import {
  ChatTtsPlaybackActivity,
  ChatTtsPlaybackStatus,
  type ChatTtsPlaybackActivity as Activity,
} from '@/core/speech/tts/chat-tts-playback-status';
import { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { CharacterCallLine } from '@/modules/call/models/character-call-line';
import { CharacterCallSpeaker } from '@/modules/call/models/character-call-speaker';
import { CharacterCallState } from '@/modules/call/models/character-call-state';
import { deferred, type Deferred } from '@/testing/async';
import { pcmVoice } from '@/testing/speech-test-kit';
import {
  callPlaybackIdleWaitMs,
  CharacterCallSpeechOutput,
  type CharacterCallSpeechOutputHost,
} from './character-call-speech-output';

/**
 * Speaking and replaying are recorded in one shape and one list, so a test can check the kind, the
 * order and the number of requests together.
 */
interface SpeechRequest {
  readonly kind: 'speak' | 'replay';
  readonly playbackId: string;
  readonly sessionId: string;
  readonly text: string;
  readonly options: ChatTtsSpeakOptions | ChatTtsReplayOptions | undefined;
}

/**
 * A backend that records what it is asked to say and answers as scripted; like the real one it
 * reports a request's playback loading before it answers.
 */
class ScriptedBackend implements ChatTtsPlaybackBackend {
  readonly requests: SpeechRequest[] = [];
  readonly calls: string[] = [];
  /**
   * Accepts by default. Tests replace it to refuse with false, to reject, or to change the call
   * while the request is under way.
   */
  answer: () => Promise<boolean> = async () => true;
  private readonly listeners = new Set<(status: ChatTtsPlaybackStatus) => void>();
  readonly statusStream = {
    listen: (listener: (status: ChatTtsPlaybackStatus) => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  publish(status: ChatTtsPlaybackStatus): void {
    for (const listener of this.listeners) listener(status);
  }

  // A request that fails goes idle again, as the real backend's does.
  private async request(request: SpeechRequest): Promise<boolean> {
    // Recorded before the answer is known, so refused and failing requests are in the list as
    // well.
    this.requests.push(request);
    const goIdle = () => this.publish(new ChatTtsPlaybackStatus(request.playbackId, ChatTtsPlaybackActivity.idle));
    this.publish(new ChatTtsPlaybackStatus(request.playbackId, ChatTtsPlaybackActivity.loading));
    try {
      // Acceptance publishes nothing further: the playback stays loading until a test calls
      // `status`.
      const accepted = await this.answer();
      if (!accepted) goIdle();
      return accepted;
    } catch (error) {
      goIdle();
      throw error;
    }
  }

  speak(
    _voice: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options?: ChatTtsSpeakOptions,
  ): Promise<boolean> {
    return this.request({ kind: 'speak', playbackId, sessionId, text, options });
  }
  replay(
    _voice: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options?: ChatTtsReplayOptions,
  ): Promise<boolean> {
    return this.request({ kind: 'replay', playbackId, sessionId, text, options });
  }
  /**
   * Records the stop but publishes no idle status, so a test that needs the playback to end after
   * a stop has to publish idle itself.
   */
  async stopCurrentSession(): Promise<void> {
    this.calls.push('stop');
  }
  async finishCurrentSession(): Promise<void> {
    this.calls.push('finish');
  }
  async reset(): Promise<void> {}
  async dispose(): Promise<void> {}
}

/**
 * The call as the speech output sees it: plain fields that tests flip to arrange a case, and
 * counters or lists that show what the output asked for. Toasts go to the real overlay, where
 * `toastText` reads them.
 */
class FakeCall implements CharacterCallSpeechOutputHost {
  toast(text: string): void {
    AppOverlay.toast(text);
  }
  isEnded = false;
  isClosed = false;
  isMuted = false;
  isTurnActive = false;
  characterId = 'c-7';
  aiSessionId = 's-9';
  voiceConfig: ChatTtsVoiceConfigModel | null = pcmVoice;
  voiceInstruction = '温柔';
  callState: CharacterCallState = CharacterCallState.listening;
  statusText = '正在听...';
  transcript = '';
  /**
   * Holds the states set through `setCallState`, without the initial one. An empty list therefore
   * proves the state was left alone, which `callState` cannot show, as it starts at listening.
   */
  readonly states: CharacterCallState[] = [];
  readonly activePlaybacks: string[] = [];
  listeningStarts = 0;
  suspends = 0;
  /**
   * While set, it holds `suspendListening` open, so a test can act between a replay's start and
   * its request. Null lets the suspension finish at once.
   */
  suspendGate: Deferred<void> | null = null;

  setCallState(state: CharacterCallState): void {
    this.callState = state;
    this.states.push(state);
  }
  setStatusText(text: string): void {
    this.statusText = text;
  }
  setTranscript(text: string): void {
    this.transcript = text;
  }
  async suspendListening(): Promise<void> {
    this.suspends++;
    await this.suspendGate?.promise;
  }
  async startListening(): Promise<void> {
    this.listeningStarts++;
  }
  onPlaybackActive(playbackId: string): void {
    this.activePlaybacks.push(playbackId);
  }
}

/**
 * Built in local time, so its epoch value depends on the machine's time zone. Expected replay ids
 * are therefore computed from it, not written out.
 */
const lineTime = new Date(2026, 11, 27, 9, 30, 15, 250);

/**
 * A line that may be replayed: from the assistant, confirmed and with text. The given fields are
 * spread last, so a test overrides just the one that matters to it.
 */
function assistantLine(fields: Partial<ConstructorParameters<typeof CharacterCallLine>[0]> = {}): CharacterCallLine {
  return new CharacterCallLine({
    speaker: CharacterCallSpeaker.assistant,
    text: '你好呀。今天过得好吗？',
    createdAt: lineTime,
    dialogues: ['你好呀。', '今天过得好吗？'],
    voiceInstruction: '轻快',
    isConfirmed: true,
    ...fields,
  });
}

/**
 * A voice that is configured but cannot be synthesized, unlike `voiceConfig` being null, where
 * there is no voice at all.
 */
const offlineVoice = ChatTtsVoiceConfigModel.fromJson({
  providerCode: 'volcengine',
  voiceType: 'v',
  status: 'offline',
});

let backend: ScriptedBackend;
let call: FakeCall;
let output: CharacterCallSpeechOutput;

beforeEach(() => {
  vi.useFakeTimers();
  // Failed submissions write a diagnostic line; the tests that care read it.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The overlay state is shared by all tests here, so a toast left by one would otherwise be read
  // by the next.
  AppOverlay.state.dismissAll();
  backend = new ScriptedBackend();
  call = new FakeCall();
  // The fixed clock value is the last part of a replay's playback id, which makes that id
  // predictable.
  output = new CharacterCallSpeechOutput(call, backend, () => 1_766_000_000_000_123);
  // Statuses reach the output through this listener. Without it the output would not learn that a
  // playback loads, plays or goes idle.
  backend.statusStream.listen((event) => output.handleTtsPlaybackStatus(event));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Publishes a status by hand, in place of a real player. The id need not belong to a recorded
 * request, so status handling can be tested without speaking first.
 */
function status(playbackId: string, activity: Activity, failure: ChatTtsFailure | null = null): void {
  backend.publish(new ChatTtsPlaybackStatus(playbackId, activity, failure));
}

const threeSegments = [
  { hasFollowingSegment: true, text: '第一句。' },
  { hasFollowingSegment: true, text: '第二句。' },
  { hasFollowingSegment: false, text: '第三句。' },
];

/** A turn's speech as the turn drives it, up to the reply's submission. */
async function speakTurn(turnId: string, segments = threeSegments): Promise<void> {
  // The order matters: the reset clears the previous turn, the start names the turn, and the
  // snapshot must carry that same turn id. Awaiting the finish covers the backend's answer but not
  // the playback, which is still loading afterwards.
  output.resetForTurn();
  output.startReply(turnId);
  await output.updateCallTtsSnapshot(turnId, segments);
  await output.finishReply();
}

function toastText(): string | undefined {
  return AppOverlay.state.toast?.text;
}

describe('speaking a turn', () => {
  it('speaks the reply as one request under the turn playback id, waiting for the first audio', async () => {
    // The clock stands still unless advanced, so the start time can be compared exactly.
    vi.setSystemTime(new Date(2026, 0, 2, 8, 0, 0));
    await speakTurn('901');
    // Three segments become one request, joined by line breaks. In the id, 901 is the turn and 0
    // the generation, which a soft interrupt raises.
    expect(backend.requests).toEqual([
      {
        kind: 'speak',
        playbackId: 'call-901-0',
        sessionId: 's-9',
        text: '第一句。\n第二句。\n第三句。',
        options: { voiceInstruction: '温柔', waitForFirstAudio: true },
      },
    ]);
    expect(output.turnTtsStartTime).toEqual(new Date(2026, 0, 2, 8, 0, 0));
  });

  it('speaks under the character id while no chat session is known', async () => {
    call.aiSessionId = '';
    await speakTurn('901');
    expect(backend.requests[0].sessionId).toBe('c-7');
  });

  it('a turn after a soft interrupt uses the next generation', async () => {
    await speakTurn('901');
    const stop = output.stopSpeech();
    // The reply has only been reported as loading, with no playing status yet, and stopping
    // already counts it as a reply being spoken.
    expect(stop?.wasSpeakingReply).toBe(true);
    await stop?.stopped;
    expect(backend.calls).toEqual(['stop']);
    await speakTurn('902');
    // The stop between the turns moves the generation from 0 to 1, so a late status of the first
    // playback carries a different id from the second.
    expect(backend.requests.map((r) => r.playbackId)).toEqual(['call-901-0', 'call-902-1']);
  });

  it('a reply without dialogue submits nothing and the turn does not wait', async () => {
    await speakTurn('901', []);
    expect(backend.requests).toEqual([]);
    let waited = false;
    // No status is published and no timer advanced, so this await would hang if the output waited
    // for a playback that was not requested.
    await output.awaitPlaybackIdle().then(() => (waited = true));
    expect(waited).toBe(true);
  });

  it.each([
    ['no voice', (c: FakeCall) => (c.voiceConfig = null)],
    ['a voice that cannot be synthesized', (c: FakeCall) => (c.voiceConfig = offlineVoice)],
    ['an ended call', (c: FakeCall) => (c.isEnded = true)],
  ])('with %s nothing is spoken', async (_case, arrange) => {
    arrange(call);
    await speakTurn('901');
    expect(backend.requests).toEqual([]);
    // A turn skips an unusable voice silently, whereas a replay, which the user asks for, shows a
    // toast.
    expect(toastText()).toBeUndefined();
  });

  it('after a soft interrupt the rest of the turn is not spoken', async () => {
    output.resetForTurn();
    output.startReply('901');
    // Interrupts after the reply has started but before any segment arrives. The later snapshot
    // and finish still carry turn 901, and they must not bring its speech back.
    output.stopSpeech();
    await output.updateCallTtsSnapshot('901', threeSegments);
    await output.finishReply();
    expect(backend.requests).toEqual([]);
  });

  it.each([
    ['refused', async () => false, '播放失败，请稍后重试', 'Error'],
    [
      'failing with a playback failure',
      () => Promise.reject(new ChatTtsPlaybackException(ChatTtsFailure.upgradeRequired)),
      '请更新 App 后使用该音色',
      'ChatTtsPlaybackException',
    ],
    ['failing otherwise', () => Promise.reject(new TypeError('socket closed')), '播放失败，请稍后重试', 'TypeError'],
  ])('a request %s is told to the user and logged by its type', async (_case, answer, text, type) => {
    backend.answer = answer;
    await speakTurn('901');
    expect(toastText()).toBe(text);
    // The log holds the error's type name without its message: `socket closed` does not appear. A
    // plain refusal throws nothing in the backend and is logged as `Error`.
    expect(console.info).toHaveBeenCalledWith(`[character-call] TTS submission failed: ${type}`);
  });

  it('a refused request after the end is not told', async () => {
    backend.answer = async () => {
      // The call is still running when the request is made and ends before the answer arrives, so
      // the end has to be checked again after the await.
      call.isEnded = true;
      return false;
    };
    await speakTurn('901');
    expect(toastText()).toBeUndefined();
  });

  it('stopping when nothing can be heard does nothing', () => {
    // Null means there was nothing to stop, and the backend is not called either.
    expect(output.stopSpeech()).toBeNull();
    expect(backend.calls).toEqual([]);
  });
});

describe('playback status', () => {
  it('a call playback that plays marks the call as playing and tells the route', () => {
    status('call-901-0', ChatTtsPlaybackActivity.loading);
    status('call-901-0', ChatTtsPlaybackActivity.playing);
    expect(output.isPlaying).toBe(true);
    // Loading counts as active just as playing does, hence the same id twice. The idle status that
    // follows is not reported to the route.
    expect(call.activePlaybacks).toEqual(['call-901-0', 'call-901-0']);
    status('call-901-0', ChatTtsPlaybackActivity.idle);
    expect(output.isPlaying).toBe(false);
  });

  it('ignores playbacks that are not the call s', () => {
    status('bubble-3', ChatTtsPlaybackActivity.playing);
    expect(output.isPlaying).toBe(false);
    expect(call.activePlaybacks).toEqual([]);
  });

  it('tells any failure, whatever its playback id', () => {
    // The same foreign id is ignored in the test before. Here the failure it carries is enough to
    // show the toast.
    status('bubble-3', ChatTtsPlaybackActivity.idle, ChatTtsFailure.unavailable);
    expect(toastText()).toBe('语音暂不可用，请稍后重试');
  });

  it.each([
    ['ended', (c: FakeCall) => (c.isEnded = true)],
    ['closed', (c: FakeCall) => (c.isClosed = true)],
  ])('ignores everything once the call is %s', (_case, arrange) => {
    arrange(call);
    // One status carries both a playing call id and a failure, so it would change `isPlaying` and
    // raise a toast if either check let it through.
    status('call-901-0', ChatTtsPlaybackActivity.playing, ChatTtsFailure.unavailable);
    expect(output.isPlaying).toBe(false);
    expect(toastText()).toBeUndefined();
  });

  it('the idle wait ends with the idle status', async () => {
    await speakTurn('901');
    status('call-901-0', ChatTtsPlaybackActivity.playing);
    let done = false;
    const wait = output.awaitPlaybackIdle().then(() => (done = true));
    // Five seconds is well below the limit of the wait, so a wait that ended here would have
    // missed that the playback still runs.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    status('call-901-0', ChatTtsPlaybackActivity.idle);
    await wait;
    expect(done).toBe(true);
  });

  it('the idle wait gives up after 60 s', async () => {
    status('call-901-0', ChatTtsPlaybackActivity.playing);
    let done = false;
    void output.awaitPlaybackIdle().then(() => (done = true));
    // Checks the limit from both sides: still waiting 1 ms before it, released exactly on it, with
    // no idle status published.
    await vi.advanceTimersByTimeAsync(callPlaybackIdleWaitMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it.each([
    ['a soft interrupt', () => void output.stopSpeech()],
    ['the end of the call', () => output.finish()],
  ])('the idle wait ends with %s', async (_case, release) => {
    output.resetForTurn();
    status('call-901-0', ChatTtsPlaybackActivity.playing);
    let done = false;
    void output.awaitPlaybackIdle().then(() => (done = true));
    // Lets the wait get under way before the release, so the test covers ending a running wait and
    // not one that starts afterwards.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('a wait that starts after the end of the call does not wait', async () => {
    await speakTurn('901');
    status('call-901-0', ChatTtsPlaybackActivity.playing);
    // The playback was last reported playing and no idle follows, so a wait begun now would run to
    // its time limit if the finished call were not taken into account.
    output.finish();
    let done = false;
    void output.awaitPlaybackIdle().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});

describe('replaying a line', () => {
  /** Plays the replay through: the backend reports it playing, then idle. */
  async function playThrough(): Promise<void> {
    // Lets the replay get past the suspended listening and submit its request. Before that, the
    // last recorded request would be missing or an older one.
    await vi.advanceTimersByTimeAsync(0);
    const id = backend.requests.at(-1)?.playbackId ?? '';
    status(id, ChatTtsPlaybackActivity.playing);
    status(id, ChatTtsPlaybackActivity.idle);
  }

  it('speaks the line dialogues as one replay request, then listens again', async () => {
    // Not awaited yet: the replay settles after the idle status, which this test publishes further
    // down.
    const replay = output.replayConversationLine(assistantLine());
    await vi.advanceTimersByTimeAsync(0);
    expect(call.callState).toBe(CharacterCallState.speaking);
    expect(call.statusText).toBe('说话或点击中断');
    expect(call.suspends).toBe(1);
    expect(output.isReplaying).toBe(true);
    await playThrough();
    await replay;
    // The id joins the line's creation time in milliseconds times 1000 with the fixed clock value.
    // The voice instruction is the line's own 轻快, not the call's current 温柔, and unlike a turn the
    // request does not ask to wait for the first audio.
    expect(backend.requests).toEqual([
      {
        kind: 'replay',
        playbackId: `call-replay-${lineTime.getTime() * 1000}-1766000000000123`,
        sessionId: 's-9',
        text: '你好呀。\n今天过得好吗？',
        options: { voiceInstruction: '轻快' },
      },
    ]);
    expect(call.callState).toBe(CharacterCallState.listening);
    expect(call.statusText).toBe('正在听...');
    expect(call.listeningStarts).toBe(1);
    expect(output.isReplaying).toBe(false);
  });

  it('a line without dialogues is replayed by its text, under the character id when no session', async () => {
    call.aiSessionId = '';
    // With no dialogues to join, the line's whole text is spoken instead.
    const replay = output.replayConversationLine(assistantLine({ dialogues: [], text: '嗯。' }));
    await playThrough();
    await replay;
    expect(backend.requests.map((r) => [r.kind, r.text, r.sessionId])).toEqual([['replay', '嗯。', 'c-7']]);
  });

  it.each([
    ['after the end', () => (call.isEnded = true), assistantLine()],
    ['during a turn', () => (call.isTurnActive = true), assistantLine()],
    ['of a user line', () => {}, assistantLine({ speaker: CharacterCallSpeaker.user })],
    ['of an unconfirmed reply', () => {}, assistantLine({ isConfirmed: false })],
    ['of a blank line', () => {}, assistantLine({ text: '   ' })],
  ])('does nothing %s', async (_case, arrange, line) => {
    // The table is built before any call exists, so the conditions are functions that reach `call`
    // when they run. The blank line keeps its default dialogues, which shows that blank text alone
    // rules a line out.
    arrange();
    await output.replayConversationLine(line);
    expect(backend.requests).toEqual([]);
    expect(call.states).toEqual([]);
    expect(toastText()).toBeUndefined();
  });

  it('does not start a second replay while one runs', async () => {
    const first = output.replayConversationLine(assistantLine());
    await vi.advanceTimersByTimeAsync(0);
    // Awaited before the first replay has played through, so it must return at once. If it waited
    // for that playback, the test would hang.
    await output.replayConversationLine(assistantLine());
    await playThrough();
    await first;
    expect(backend.requests).toHaveLength(1);
  });

  it('without a voice that can speak it tells the user and changes nothing', async () => {
    call.voiceConfig = offlineVoice;
    await output.replayConversationLine(assistantLine());
    expect(toastText()).toBe('音色暂不可用');
    expect(call.states).toEqual([]);
  });

  it('a muted replay ends in listening with the mute shown, recognition staying off', async () => {
    call.isMuted = true;
    const replay = output.replayConversationLine(assistantLine());
    await playThrough();
    await replay;
    expect(call.callState).toBe(CharacterCallState.listening);
    expect(call.statusText).toBe('你已静音');
    // The state goes back to listening although the microphone stays off. The mute shows in the
    // status text, and recognition is not restarted.
    expect(call.listeningStarts).toBe(0);
  });

  it('a refused replay is told and the call listens again', async () => {
    backend.answer = async () => false;
    // Can be awaited directly, because a refused request leaves no playback to wait for. The call
    // still has to leave the speaking state and hear again.
    await output.replayConversationLine(assistantLine());
    expect(toastText()).toBe('播放失败，请稍后重试');
    expect(call.callState).toBe(CharacterCallState.listening);
    expect(call.listeningStarts).toBe(1);
  });

  it('a replay overtaken by an interrupt before it speaks gives up', async () => {
    // Holds the replay inside `suspendListening`, after it has begun but before it reaches the
    // backend. The stop lands in that gap, so once the gate opens the replay must notice it,
    // submit nothing and return the call to listening.
    call.suspendGate = deferred();
    const replay = output.replayConversationLine(assistantLine());
    await vi.advanceTimersByTimeAsync(0);
    output.stopSpeech();
    call.suspendGate.resolve();
    await replay;
    expect(backend.requests).toEqual([]);
    expect(call.callState).toBe(CharacterCallState.listening);
    expect(call.listeningStarts).toBe(1);
  });

  it('a stop during the replay lets the idle status end it', async () => {
    const replay = output.replayConversationLine(assistantLine());
    await vi.advanceTimersByTimeAsync(0);
    const id = backend.requests[0].playbackId;
    status(id, ChatTtsPlaybackActivity.playing);
    // Stopping asks the backend to stop and leaves the ending to the replay itself, which is still
    // waiting for its playback to go idle.
    await output.stopReplay();
    expect(backend.calls).toEqual(['stop']);
    // The idle status lets the waiting replay finish and put the call back to listening, so the
    // cleanup stays in one place.
    status(id, ChatTtsPlaybackActivity.idle);
    await replay;
    expect(call.callState).toBe(CharacterCallState.listening);
  });
});
