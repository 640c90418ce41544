/*
 * Tests how a voice call turns a speech recogniser's sessions into utterances, retries, recoveries
 * and failures, using a scripted recogniser and a fake call in place of the real ones. A test
 * opens a session, feeds text or errors through the newest session's callbacks, moves the fake
 * clock, and then reads what the fake call and the recogniser have recorded. Both fakes and the
 * listening object are rebuilt before each test, so no state passes from one to the next. Waits
 * are expressed through the shared timing constants, and many checks sit one millisecond before
 * and exactly at a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppSpeechSetupResult,
  type AppSpeechListenRequest,
  type AppSpeechRecognizer,
} from '@/core/speech/recognition/app-speech-recognizer';
import { CharacterCallState } from '@/modules/call/models/character-call-state';
import {
  CharacterCallListening,
  CharacterCallListeningTimings as T,
  type CharacterCallListeningHost,
} from './character-call-listening';

/** A recogniser whose answers the test scripts; it remembers every session's callbacks. */
class ScriptedRecognizer implements AppSpeechRecognizer {
  /**
   * Goes true only on an accepted start and false on stop, cancel or endSession. Tests that expect
   * a restart clear it first, because a start during a running session opens no new one.
   */
  isListening = false;
  readonly supportsPermissionPrecheck = true;
  readonly canOpenPermissionSettings = true;
  /**
   * This answer and startAnswer are read afresh on every call, so a test can change them between
   * two attempts of the same run.
   */
  setupAnswer: AppSpeechSetupResult = AppSpeechSetupResult.ready;
  startAnswer = true;
  initializeCalls = 0;
  /**
   * Holds accepted starts only, while calls also logs refused ones. Count sessions to see how
   * often listening really began, and 'start' entries in calls to see how often it was tried.
   */
  readonly sessions: AppSpeechListenRequest[] = [];
  readonly calls: string[] = [];

  async initialize(): Promise<AppSpeechSetupResult> {
    this.initializeCalls++;
    return this.setupAnswer;
  }
  async hasPermission(): Promise<boolean> {
    return true;
  }
  async startListening(request: AppSpeechListenRequest): Promise<boolean> {
    this.calls.push('start');
    // The attempt is logged before this check, so a refused start still counts as an attempt but
    // leaves no session behind.
    if (!this.startAnswer) return false;
    this.isListening = true;
    this.sessions.push(request);
    return true;
  }
  /**
   * Stopping delivers no final result by itself. A test decides whether one follows, which lets it
   * run the wait for a final to its full length.
   */
  async stopListening(): Promise<void> {
    this.calls.push('stop');
    this.isListening = false;
  }
  async cancelListening(): Promise<void> {
    this.calls.push('cancel');
    this.isListening = false;
  }
  async openPermissionSettings(): Promise<void> {}
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  /** The newest session's callbacks. */
  get session(): AppSpeechListenRequest {
    const session = this.sessions.at(-1);
    // Fails at once with a clear message when a test feeds a callback before any start was
    // accepted.
    if (!session) throw new Error('no session started');
    return session;
  }

  /** The recogniser ends a session by itself, as it does after a final result. */
  endSession(): void {
    // Nothing is logged in calls here, so a 'stop' or 'cancel' entry there always came from the
    // code under test and not from the recogniser ending on its own.
    this.isListening = false;
  }
}

/** The call around listening, as the controller behaves towards it. */
class FakeCall implements CharacterCallListeningHost {
  isEnded = false;
  isMuted = false;
  isTurnActive = false;
  isReplaying = false;
  assistantText = '';
  /**
   * Begins in a state other than listening, so the check in startedListening proves that a
   * transition took place.
   */
  callState: CharacterCallState = CharacterCallState.preparing;
  statusText = '正在接通...';
  transcript = '';
  soundLevel = 0;
  readonly failures: string[] = [];
  readonly sent: string[] = [];
  readonly rollovers: string[] = [];
  readonly cancelledStreams: string[] = [];
  softInterrupts = 0;
  permissionDetours = 0;
  /**
   * The call and the listening object need each other: the listening constructor takes the call,
   * so this field can only be filled afterwards, in beforeEach. It must be set before any
   * utterance is sent, since sendUtterance uses it.
   */
  listening!: CharacterCallListening;

  /**
   * Derived from the visual state alone and independent of isTurnActive. Tests can therefore
   * combine a speaking state with no running turn, and the other way round.
   */
  get isAiReplying(): boolean {
    return this.callState === CharacterCallState.waitingReply || this.callState === CharacterCallState.speaking;
  }
  setMuted(muted: boolean): void {
    this.isMuted = muted;
  }
  setCallState(state: CharacterCallState): void {
    this.callState = state;
  }
  setStatusText(text: string): void {
    this.statusText = text;
  }
  setTranscript(text: string): void {
    this.transcript = text;
  }
  setSoundLevel(level: number): void {
    this.soundLevel = level;
  }
  /**
   * Changes the state and status as well as recording the text, so an unwanted failure during a
   * reply would also show up as a lost speaking state.
   */
  fail(text: string): void {
    this.failures.push(text);
    this.callState = CharacterCallState.error;
    this.statusText = text;
  }
  async handleMicrophonePermissionDenied(): Promise<void> {
    this.permissionDetours++;
  }
  // A turn starts as the controller starts one: listening stops, the text is remembered.
  async sendUtterance(text: string): Promise<void> {
    // Suspending comes first so that late results of the session that produced this text are
    // ignored while the turn runs. The text is then noted, which is what lets the same words heard
    // again shortly afterwards be recognised as a repeat.
    await this.listening.suspend();
    this.listening.noteSubmittedUtterance(text);
    this.sent.push(text);
    this.callState = CharacterCallState.waitingReply;
    this.statusText = '说话或点击中断';
  }
  async softInterrupt(): Promise<void> {
    this.softInterrupts++;
  }
  /**
   * Only records the text. A rollover belongs to the turn that is already running, so it must not
   * appear in sent.
   */
  queueRolloverUtterance(text: string): void {
    this.rollovers.push(text);
  }
  cancelActiveChatSse(reason: string): void {
    this.cancelledStreams.push(reason);
  }
}

let recognizer: ScriptedRecognizer;
let call: FakeCall;
let listening: CharacterCallListening;

beforeEach(() => {
  // Installed before the objects are built, so every timer they create runs on the fake clock. The
  // fake clock also drives Date, which the speech time test relies on.
  vi.useFakeTimers();
  recognizer = new ScriptedRecognizer();
  call = new FakeCall();
  listening = new CharacterCallListening(call, { recognizer, localeId: () => 'zh_CN' });
  call.listening = listening;
});

afterEach(() => {
  vi.useRealTimers();
});

async function startedListening(): Promise<void> {
  await listening.startListening();
  expect(call.callState).toBe(CharacterCallState.listening);
}

/** A partial and a final of the newest session; a final ends the session, as recognisers do. */
function hearPartial(text: string): void {
  recognizer.session.onPartialResult(text);
}
/**
 * The session ends before its final is delivered, so the recogniser already counts as idle when
 * the handler wants to listen again. Advancing by 0 ms moves no deadline but lets the promise
 * chain behind the callback finish, such as the interrupt followed by the send.
 */
async function hearFinal(text: string): Promise<void> {
  recognizer.endSession();
  recognizer.session.onFinalResult(text);
  await vi.advanceTimersByTimeAsync(0);
}

describe('starting to listen', () => {
  it('shows listening once the recogniser runs, with the locale and a fresh transcript', async () => {
    // Leftovers of an earlier utterance, which the start has to clear.
    call.transcript = 'old';
    call.soundLevel = 0.7;
    await startedListening();
    expect(call.statusText).toBe('正在听...');
    expect(call.transcript).toBe('');
    expect(call.soundLevel).toBe(0);
    expect(recognizer.session.localeId).toBe('zh_CN');
  });

  it('keeps the visual state when asked to', async () => {
    call.callState = CharacterCallState.speaking;
    call.statusText = '说话或点击中断';
    await listening.startListening({ keepVisualState: true, retryCount: 2 });
    expect(recognizer.isListening).toBe(true);
    expect(call.callState).toBe(CharacterCallState.speaking);
    expect(call.statusText).toBe('说话或点击中断');
  });

  it.each([
    ['ended', (c: FakeCall) => (c.isEnded = true)],
    ['muted', (c: FakeCall) => (c.isMuted = true)],
  ])('does nothing when the call is %s', async (_case, arrange) => {
    arrange(call);
    await listening.startListening();
    // Zero setups shows that the ended and muted checks come before the recogniser is touched at
    // all.
    expect(recognizer.initializeCalls).toBe(0);
  });

  it.each([
    ['ends', (c: FakeCall) => (c.isEnded = true)],
    ['is muted', (c: FakeCall) => (c.isMuted = true)],
  ])('does not start when the call %s during the setup', async (_case, arrange) => {
    // The call changes while the setup is still being awaited, after the first checks have passed.
    // The same conditions must therefore be checked again once the setup answers, or a microphone
    // session would open on an ended or muted call.
    recognizer.initialize = async () => {
      arrange(call);
      return AppSpeechSetupResult.ready;
    };
    await listening.startListening();
    expect(recognizer.sessions).toEqual([]);
    // Giving up for this reason is silent: the user ended or muted the call, so there is no
    // failure to show.
    expect(call.failures).toEqual([]);
  });

  it('does not start a second session while one runs', async () => {
    await startedListening();
    await listening.startListening();
    expect(recognizer.sessions).toHaveLength(1);
  });

  it.each([
    ['the start is refused', (r: ScriptedRecognizer) => (r.startAnswer = false)],
    ['the setup fails', (r: ScriptedRecognizer) => (r.setupAnswer = AppSpeechSetupResult.error)],
  ])('when %s it tries 300 ms apart, then shows the failure', async (_case, arrange) => {
    arrange(recognizer);
    // Not awaited yet, because the run pauses on a fake timer between attempts and would never
    // finish unless the test moves the clock.
    const run = listening.startListening();
    await vi.advanceTimersByTimeAsync(0);
    expect(recognizer.initializeCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(T.retryDelayMs - 1);
    expect(recognizer.initializeCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(recognizer.initializeCalls).toBe(2);
    expect(call.failures).toEqual(['暂时无法接收语音，请挂断后重试']);
  });

  // retryCount counts the tries after the first, so 2 gives three attempts and 3 gives four.
  // Leaving it out gives one retry, which makes two attempts.
  it.each([
    [undefined, 2],
    [2, 3],
    [3, 4],
  ])('with retryCount %s it makes %i attempts', async (retryCount, attempts) => {
    recognizer.startAnswer = false;
    const run = listening.startListening({ retryCount });
    // Ten delays is longer than the longest row needs, which is three waits between four attempts,
    // so any surplus attempt would be counted too.
    await vi.advanceTimersByTimeAsync(T.retryDelayMs * 10);
    await run;
    expect(recognizer.calls.filter((c) => c === 'start')).toHaveLength(attempts);
    expect(call.failures).toHaveLength(1);
  });

  it('succeeds on a later attempt without failing', async () => {
    recognizer.startAnswer = false;
    const run = listening.startListening({ retryCount: 2 });
    // Attempts fall at 0, 300 and 600 ms. The first two are refused; the answer changes after the
    // second, so the third opens the session with no failure reported.
    await vi.advanceTimersByTimeAsync(T.retryDelayMs);
    recognizer.startAnswer = true;
    await vi.advanceTimersByTimeAsync(T.retryDelayMs);
    await run;
    expect(recognizer.calls.filter((c) => c === 'start')).toHaveLength(3);
    expect(call.failures).toEqual([]);
    expect(call.callState).toBe(CharacterCallState.listening);
  });

  it('while the character replies it schedules a recovery instead of failing', async () => {
    call.callState = CharacterCallState.speaking;
    recognizer.startAnswer = false;
    // With no retries the single attempt is used up at once. During a reply that must not end in
    // an error state, so a new try waits for the recovery delay and then leaves the speaking state
    // as it is.
    await listening.startListening({ keepVisualState: true, retryCount: 0 });
    expect(call.failures).toEqual([]);
    recognizer.startAnswer = true;
    await vi.advanceTimersByTimeAsync(T.recoveryDelayMs - 1);
    expect(recognizer.sessions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(recognizer.sessions).toHaveLength(1);
    expect(call.callState).toBe(CharacterCallState.speaking);
  });

  it('sends a denied permission to the permission detour without retrying', async () => {
    recognizer.setupAnswer = AppSpeechSetupResult.permissionDenied;
    // Three retries would allow four setups, but asking again cannot change a denial, so exactly
    // one setup and one detour are expected.
    await listening.startListening({ retryCount: 3 });
    await vi.advanceTimersByTimeAsync(T.retryDelayMs * 5);
    expect(call.permissionDetours).toBe(1);
    expect(recognizer.initializeCalls).toBe(1);
  });
});

describe('recovery after a recogniser error', () => {
  it('tells the user, restarts after 800 ms and tries four times', async () => {
    await startedListening();
    recognizer.endSession();
    recognizer.startAnswer = false;
    recognizer.session.onError('network');
    expect(call.statusText).toBe('语音暂时中断，正在恢复…');
    await vi.advanceTimersByTimeAsync(T.recoveryDelayMs - 1);
    expect(recognizer.calls.filter((c) => c === 'start')).toHaveLength(1);
    // The recovery makes its first attempt at 800 ms and three retries at 1100, 1400 and 1700 ms.
    // Together with the start that opened the first session, that makes 1 + 4 entries; only after
    // the last one is the failure shown.
    await vi.advanceTimersByTimeAsync(1 + T.retryDelayMs * 3);
    expect(recognizer.calls.filter((c) => c === 'start')).toHaveLength(1 + 4);
    expect(call.failures).toEqual(['暂时无法接收语音，请挂断后重试']);
  });

  it('a session that ended without text recovers without a message', async () => {
    await startedListening();
    recognizer.endSession();
    // A session that closes without text is an ordinary event, so the status stays as it was,
    // although listening still resumes after the same delay as for a real error.
    recognizer.session.onError('speech_session_ended');
    expect(call.statusText).toBe('正在听...');
    await vi.advanceTimersByTimeAsync(T.recoveryDelayMs);
    expect(recognizer.sessions).toHaveLength(2);
  });

  it('keeps one recovery pending for several errors, and keeps the state while replying', async () => {
    await startedListening();
    call.callState = CharacterCallState.waitingReply;
    recognizer.endSession();
    recognizer.session.onError('network');
    recognizer.session.onError('network');
    // Two errors lead to one restart: the two sessions are the original and a single recovery. The
    // waiting state survives, because a restart during a reply does not switch the display back to
    // listening.
    await vi.advanceTimersByTimeAsync(T.recoveryDelayMs * 3);
    expect(recognizer.sessions).toHaveLength(2);
    expect(call.callState).toBe(CharacterCallState.waitingReply);
  });

  it.each([
    ['of an earlier session', async () => listening.suspend()],
    ['while muted', async () => void (call.isMuted = true)],
    ['after the end', async () => void (call.isEnded = true)],
  ])('ignores an error %s', async (_case, arrange) => {
    await startedListening();
    // The callbacks are kept before the call changes, so the error arrives through a session that
    // was valid when it opened. Neither the status text nor the number of sessions may react to
    // it.
    const stale = recognizer.session;
    await arrange();
    recognizer.endSession();
    stale.onError('network');
    await vi.advanceTimersByTimeAsync(T.recoveryDelayMs * 2);
    expect(call.statusText).toBe('正在听...');
    expect(recognizer.sessions).toHaveLength(1);
  });
});

describe('no recogniser or microphone on the device', () => {
  const unavailableText = '语音识别暂不可用';
  const arrangements = [
    ['the setup says so', () => void (recognizer.setupAnswer = AppSpeechSetupResult.unavailable)],
    [
      'a session reports it',
      () => {
        // The error arrives through the callback while the start is still being awaited, and the
        // start then also answers false. Without regard for the first signal, the refusal would
        // look like an ordinary one and be retried, or fail a second time with the general text.
        recognizer.startListening = async (request) => {
          recognizer.calls.push('start');
          recognizer.sessions.push(request);
          request.onError('error_recognizer_unavailable');
          return false;
        };
      },
    ],
  ] as const;

  it.each(arrangements)('when %s the call says so once and never tries again', async (_case, arrange) => {
    arrange();
    await listening.startListening({ retryCount: 3 });
    expect(call.failures).toEqual([unavailableText]);
    expect(call.callState).toBe(CharacterCallState.error);
    const attempts = recognizer.initializeCalls;
    // A minute is far longer than the retry and recovery delays, so a timer left pending would
    // have caused another setup by then.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(recognizer.initializeCalls).toBe(attempts);
    expect(call.statusText).toBe(unavailableText);
  });

  it('a running session that reports it gets no recovery and no "正在恢复" message', async () => {
    await startedListening();
    recognizer.endSession();
    recognizer.session.onError('error_recognizer_unavailable');
    expect(call.failures).toEqual([unavailableText]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(recognizer.sessions).toHaveLength(1);
    expect(call.statusText).toBe(unavailableText);
  });

  it('while the character replies the reply goes on; listening after it shows why nothing is heard', async () => {
    call.callState = CharacterCallState.speaking;
    await listening.startListening({ keepVisualState: true, retryCount: 2 });
    recognizer.endSession();
    recognizer.session.onError('error_recognizer_unavailable');
    // Failing here would put the call into the error state in the middle of a reply. The finding
    // is held back instead, and no recovery is scheduled for it.
    expect(call.failures).toEqual([]);
    expect(call.callState).toBe(CharacterCallState.speaking);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(recognizer.sessions).toHaveLength(1);
    // The turn is over.
    call.callState = CharacterCallState.listening;
    // The next start outside a reply brings up the failure that was held back. No second session
    // opens, so the knowledge that there is no recogniser outlasts the session that reported it.
    await listening.startListening();
    expect(call.failures).toEqual([unavailableText]);
    expect(recognizer.sessions).toHaveLength(1);
  });
});

describe('utterances', () => {
  it('sends a final result as a new turn after stopping what the character says', async () => {
    await startedListening();
    // The spaces around the text are trimmed before it is sent and shown.
    await hearFinal(' 你好 ');
    expect(call.softInterrupts).toBe(1);
    expect(call.sent).toEqual(['你好']);
    expect(call.transcript).toBe('你好');
  });

  it('a one-character partial changes only the transcript; its final is sent', async () => {
    await startedListening();
    // Punctuation does not count towards the length: this is one character plus a full stop, too
    // short to start the stop timer. A final of the same length is still accepted, because the
    // recogniser has committed to it.
    hearPartial('好。');
    expect(call.transcript).toBe('好。');
    expect(call.callState).toBe(CharacterCallState.listening);
    await vi.advanceTimersByTimeAsync(T.stopForFinalMs + T.finalResultWaitMs);
    expect(recognizer.calls).not.toContain('stop');
    await hearFinal('好');
    expect(call.sent).toEqual(['好']);
  });

  it('restarts the 2 s timer with every partial and sends the last partial when no final comes', async () => {
    await startedListening();
    // Two characters leave the state at listening, while the four in the next partial move it to
    // recognizing.
    hearPartial('我想');
    expect(call.callState).toBe(CharacterCallState.listening);
    hearPartial('我想问一');
    expect(call.callState).toBe(CharacterCallState.recognizing);
    // Partials arrive at 0, 1500 and 3000 ms, so the stop is due at 5000 ms. A timer that was not
    // restarted would have fired at 2000 or 3500 ms, before the check one millisecond ahead of the
    // deadline.
    await vi.advanceTimersByTimeAsync(1500);
    hearPartial('我想问一下天气');
    await vi.advanceTimersByTimeAsync(1500);
    hearPartial('我想问一下明天的天气');
    await vi.advanceTimersByTimeAsync(T.stopForFinalMs - 1);
    expect(recognizer.calls).not.toContain('stop');
    await vi.advanceTimersByTimeAsync(1);
    expect(recognizer.calls).toContain('stop');
    // Stopping asks the recogniser for a final, so nothing is sent yet. Only when the whole wait
    // passes without one does the last partial stand in for it.
    await vi.advanceTimersByTimeAsync(T.finalResultWaitMs - 1);
    expect(call.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.sent).toEqual(['我想问一下明天的天气']);
  });

  it('a final during the wait is sent instead of the partial, once', async () => {
    await startedListening();
    hearPartial('明天会下雨');
    // The stop has been made and 500 ms of the wait have passed. A stopped session may still
    // deliver its final, unlike a suspended one, whose results are dropped.
    await vi.advanceTimersByTimeAsync(T.stopForFinalMs + 500);
    await hearFinal('明天会下雨吗');
    // Runs well past the end of the wait, to show that the partial is not sent as a second turn
    // after the final has been used.
    await vi.advanceTimersByTimeAsync(T.finalResultWaitMs * 2);
    expect(call.sent).toEqual(['明天会下雨吗']);
  });

  it('records when the utterance began, ended and its final was taken', async () => {
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
    await startedListening();
    hearPartial('我想问一');
    await vi.advanceTimersByTimeAsync(1000);
    hearPartial('我想问一下');
    await vi.advanceTimersByTimeAsync(T.stopForFinalMs);
    const times = listening.speechTimes;
    expect(times.speechStartTime).toEqual(new Date(2026, 0, 1, 10, 0, 0));
    // The partials came at 0 and 1 s and the stop 2 s after the last, so the end is recorded at 3
    // s: the moment of the stop, not of the last partial. The final time holds the same moment
    // until a real final arrives, here at 3.5 s.
    expect(times.speechEndTime).toEqual(new Date(2026, 0, 1, 10, 0, 3));
    expect(times.asrFinalTime).toEqual(new Date(2026, 0, 1, 10, 0, 3));
    await vi.advanceTimersByTimeAsync(500);
    await hearFinal('我想问一下');
    // A final replaces the stop's times.
    expect(listening.speechTimes.asrFinalTime).toEqual(new Date(2026, 0, 1, 10, 0, 3, 500));
    listening.clearSpeechTimes();
    expect(listening.speechTimes).toEqual({ speechStartTime: null, speechEndTime: null, asrFinalTime: null });
  });

  it('an empty final restarts listening unless the character replies', async () => {
    await startedListening();
    // Blank text trims to nothing, so no turn starts and nothing else would resume listening; the
    // handler has to do that itself.
    await hearFinal('  ');
    expect(recognizer.sessions).toHaveLength(2);
    call.callState = CharacterCallState.speaking;
    // This final belongs to the second session. During a reply it is dropped without a restart, so
    // the count stays at two.
    await hearFinal('');
    expect(recognizer.sessions).toHaveLength(2);
  });

  it('during a turn an utterance becomes a rollover of the running turn', async () => {
    await startedListening();
    // The turn flag decides the route. The character is interrupted and its reply stream
    // cancelled, but the text is queued for the running turn instead of starting a second one
    // beside it.
    call.isTurnActive = true;
    await hearFinal('等一下');
    expect(call.rollovers).toEqual(['等一下']);
    expect(call.softInterrupts).toBe(1);
    expect(call.cancelledStreams).toEqual(['rollover interrupt']);
    expect(call.sent).toEqual([]);
  });

  it('ignores results of a session that a turn has suspended', async () => {
    await startedListening();
    const stale = recognizer.session;
    await listening.suspend();
    expect(recognizer.calls).toContain('cancel');
    // Suspending makes the old callbacks ineffective, including the sound level, so neither the
    // transcript nor the level meter moves once a turn has taken over.
    stale.onPartialResult('还在说话');
    stale.onFinalResult('还在说话');
    stale.onSoundLevel(0.9);
    await vi.advanceTimersByTimeAsync(T.stopForFinalMs + T.finalResultWaitMs);
    expect(call.transcript).toBe('');
    expect(call.soundLevel).toBe(0);
    expect(call.sent).toEqual([]);
  });

  it('a suspend drops a pending stop-for-final', async () => {
    await startedListening();
    // Long enough to start the stop timer, which would later stop the recogniser and send this
    // text in the middle of another turn if the suspend left it running.
    hearPartial('我想问一下');
    await listening.suspend();
    await vi.advanceTimersByTimeAsync(T.stopForFinalMs + T.finalResultWaitMs);
    expect(recognizer.calls).not.toContain('stop');
    expect(call.sent).toEqual([]);
  });

  it('passes the sound level of the current session on', async () => {
    await startedListening();
    recognizer.session.onSoundLevel(0.4);
    expect(call.soundLevel).toBe(0.4);
  });
});

describe('the character heard back', () => {
  // Fourteen characters of the reply being spoken.
  const reply = '今天我们一起去公园看看花开了';

  // An echo must match part of the reply and be long enough. Without punctuation the second row is
  // seven characters found in the reply, so it counts. The third row is also in the reply, but
  // three characters are too few to tell an echo from the user; the fourth is long enough but does
  // not occur in it.
  it.each([
    ['its first six characters', '今天我们一起', true],
    ['with other punctuation', '我们，一起去公园。', true],
    ['three characters of it', '今天我', false],
    ['the user speaking', '我想吃火锅和烤肉', false],
  ])('a final of %s is an echo: %s', async (_case, heard, echo) => {
    await startedListening();
    // The state says speaking but no turn is marked active, so text that is not an echo is sent
    // directly and does not become a rollover.
    call.callState = CharacterCallState.speaking;
    call.assistantText = reply;
    await hearFinal(heard);
    if (echo) {
      expect(call.sent).toEqual([]);
      expect(call.statusText).toBe('说话或点击中断');
      // The echo used up the session, so a new one has to open for the user to be heard. It
      // follows after a short pause and keeps the speaking state.
      await vi.advanceTimersByTimeAsync(T.restartAfterEchoMs - 1);
      expect(recognizer.sessions).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(recognizer.sessions).toHaveLength(2);
      expect(call.callState).toBe(CharacterCallState.speaking);
    } else {
      expect(call.sent).toEqual([heard]);
    }
  });

  it('an echoed partial changes the transcript but starts no timer', async () => {
    await startedListening();
    // The state is listening here, so the comparison depends on the reply text and not on whether
    // the character is speaking. Seven characters would otherwise be enough to start the stop
    // timer.
    call.assistantText = reply;
    hearPartial('今天我们一起去');
    expect(call.transcript).toBe('今天我们一起去');
    expect(call.statusText).toBe('正在听...');
    expect(call.callState).toBe(CharacterCallState.listening);
    await vi.advanceTimersByTimeAsync(T.stopForFinalMs + T.finalResultWaitMs);
    expect(recognizer.calls).not.toContain('stop');
  });

  it('after an echo outside a reply listening resumes showing listening', async () => {
    await startedListening();
    call.assistantText = reply;
    await hearFinal('今天我们一起');
    expect(call.statusText).toBe('正在听...');
    await vi.advanceTimersByTimeAsync(T.restartAfterEchoMs);
    expect(recognizer.sessions).toHaveLength(2);
  });
});

describe('the utterance just sent, heard again', () => {
  it('does not start the stop-for-final within 6 s; after 6 s it does', async () => {
    await startedListening();
    await hearFinal('你好呀朋友');
    expect(call.sent).toEqual(['你好呀朋友']);
    // Sending suspended the first session, so listening is reopened in the way a reply needs,
    // without changing the waiting state.
    await listening.startListening({ keepVisualState: true, retryCount: 2 });
    hearPartial('你好呀朋友');
    expect(call.callState).toBe(CharacterCallState.waitingReply);
    await vi.advanceTimersByTimeAsync(T.stopForFinalMs + T.finalResultWaitMs);
    expect(recognizer.calls).not.toContain('stop');
    // Moves the clock past the six seconds counted from the send. The same words then count as new
    // speech, so a user who really repeats them is not ignored for good.
    await vi.advanceTimersByTimeAsync(6000);
    hearPartial('你好呀朋友');
    expect(call.callState).toBe(CharacterCallState.recognizing);
  });
});

describe('mute', () => {
  it('cancels recognition and pending waits, clears the transcript, keeps the state', async () => {
    await startedListening();
    hearPartial('我想问一下');
    call.callState = CharacterCallState.recognizing;
    await listening.toggleMuted();
    expect(call.isMuted).toBe(true);
    expect(recognizer.calls).toContain('cancel');
    expect(call.transcript).toBe('');
    expect(call.statusText).toBe('你已静音');
    expect(call.callState).toBe(CharacterCallState.recognizing);
    // The partial had started the stop timer before the mute. If it survived, words spoken before
    // muting would be sent while the user believes the microphone is off.
    await vi.advanceTimersByTimeAsync(T.stopForFinalMs + T.finalResultWaitMs);
    expect(recognizer.calls).not.toContain('stop');
    expect(call.sent).toEqual([]);
  });

  it('drops results that arrive while muted', async () => {
    await startedListening();
    // Kept from before the mute, because a recogniser may still deliver results for a session that
    // has just been cancelled.
    const session = recognizer.session;
    await listening.toggleMuted();
    session.onPartialResult('我想问一下');
    session.onFinalResult('我想问一下');
    await vi.advanceTimersByTimeAsync(T.stopForFinalMs);
    expect(call.transcript).toBe('');
    expect(call.sent).toEqual([]);
  });

  it('unmuting outside a reply listens again', async () => {
    await startedListening();
    await listening.toggleMuted();
    await listening.toggleMuted();
    expect(call.isMuted).toBe(false);
    expect(recognizer.sessions).toHaveLength(2);
    expect(call.statusText).toBe('正在听...');
  });

  // Opening the microphone here would interfere with audio that is still being handled, so
  // unmuting only restores the reply hint and the session count stays at one.
  it.each([
    ['a turn runs', (c: FakeCall) => (c.isTurnActive = true)],
    ['a line is replayed', (c: FakeCall) => (c.isReplaying = true)],
  ])('unmuting while %s only changes the status: its end listens', async (_case, arrange) => {
    await startedListening();
    await listening.toggleMuted();
    call.callState = CharacterCallState.speaking;
    arrange(call);
    await listening.toggleMuted();
    expect(call.statusText).toBe('说话或点击中断');
    expect(recognizer.sessions).toHaveLength(1);
  });

  it('unmuting listens whenever no turn runs, whatever state an earlier turn left', async () => {
    await startedListening();
    await listening.toggleMuted();
    // The state still says waiting although isTurnActive is false. Unmuting goes by the flag:
    // relying on the state would leave the call deaf, since no running turn is left to resume
    // listening.
    call.callState = CharacterCallState.waitingReply;
    await listening.toggleMuted();
    expect(recognizer.sessions).toHaveLength(2);
    expect(call.callState).toBe(CharacterCallState.listening);
    expect(call.statusText).toBe('正在听...');
  });

  it('does nothing after the end', async () => {
    call.isEnded = true;
    await listening.toggleMuted();
    expect(call.isMuted).toBe(false);
  });
});

describe('the end of the call', () => {
  it('no listening timer fires after the timers are cancelled, and the recogniser is released', async () => {
    await startedListening();
    hearPartial('我想问一下');
    // Two kinds of wait can now be pending, the stop for a final from the partial and the recovery
    // from the error. The advance below covers both delays and the wait for a final together.
    recognizer.session.onError('network');
    listening.cancelTimers();
    await vi.advanceTimersByTimeAsync(T.recoveryDelayMs + T.stopForFinalMs + T.finalResultWaitMs);
    expect(recognizer.sessions).toHaveLength(1);
    expect(recognizer.calls).not.toContain('stop');
    await listening.dispose();
    expect(recognizer.calls).toContain('dispose');
  });
});
