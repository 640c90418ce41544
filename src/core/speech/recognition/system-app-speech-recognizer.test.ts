/*
 * Drives the system recogniser through the real Web Speech engine, with a scripted recognition in
 * place of the browser's. A test arranges permissions and browser interfaces, starts a session,
 * then plays results, errors and the end by hand while mock callbacks record what is delivered.
 * The shared variables are rebuilt before each test, and the engine receives `apis` when it is
 * constructed, so a test must replace `apis` before it makes a recogniser. The time limits are
 * checked with fake timers, one millisecond either side of the boundary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePermissions, SimulatedPermissionService } from '@/platform/permissions';
import {
  WebSpeechRecognitionEngine,
  webSpeechErrorName,
  webSpeechLevel,
  type WebSpeechEngineApis,
  type WebSpeechRecognition,
  type WebSpeechResultEvent,
} from '@/platform/web/web-speech-recognition-engine';
import type { AppSpeechListenRequest } from './app-speech-recognizer';
import { SystemAppSpeechRecognizer } from './system-app-speech-recognizer';

/** A scripted Web Speech recognition: the test decides what is heard and when the session ends. */
class FakeRecognition implements WebSpeechRecognition {
  /**
   * The engine constructs recognitions itself from the class it is given, so this list is how a
   * test gets hold of the one in use.
   */
  static instances: FakeRecognition[] = [];
  static failStart = false;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onresult: ((event: WebSpeechResultEvent) => void) | null = null;
  onerror: ((event: { readonly error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  stops = 0;
  private readonly heard: string[] = [];

  constructor() {
    FakeRecognition.instances.push(this);
  }

  start(): void {
    if (FakeRecognition.failStart) throw new Error('InvalidStateError');
  }

  stop(): void {
    // Counts the request without ending the session, which leaves the test free to send late words
    // or to let the wait run out.
    this.stops += 1;
  }

  abort(): void {
    // The error comes before the end, and both fire synchronously inside `abort`.
    this.onerror?.({ error: 'aborted' });
    this.end();
  }

  /** One more result; Web Speech reports every result of the session each time. */
  hear(transcript: string): void {
    this.heard.push(transcript);
    // Hearing "你好" and then "，世界" sends one result the first time and two the second, so the
    // receiver has to rebuild the whole text and not append each event to the last.
    this.onresult?.({ results: this.heard.map((text) => [{ transcript: text }]) });
  }

  fail(error: string): void {
    this.onerror?.({ error });
  }

  end(): void {
    this.onend?.();
  }
}

/**
 * `satisfies` checks the shape against the interface but keeps the mock types, so tests can read
 * the recorded calls.
 */
function listenRequest(localeId = 'zh_CN') {
  return {
    localeId,
    onError: vi.fn<(code: string) => void>(),
    onFinalResult: vi.fn<(text: string) => void>(),
    onPartialResult: vi.fn<(text: string) => void>(),
    onSoundLevel: vi.fn<(level: number) => void>(),
  } satisfies AppSpeechListenRequest;
}

let microphone: SimulatedPermissionService;
let apis: WebSpeechEngineApis;
let settingsAnswer: boolean;

function makeRecognizer() {
  // Takes the current `apis` object; assigning a new one to the variable later does not reach this
  // engine.
  const engine = new WebSpeechRecognitionEngine(apis);
  const recognizer = new SystemAppSpeechRecognizer({
    engine: () => engine,
    // Unlike `apis`, `settingsAnswer` is read at the moment of the call.
    openAppSettings: async () => settingsAnswer,
    canOpenAppSettings: () => settingsAnswer,
  });
  return { engine, recognizer };
}

/**
 * Brings a recogniser to a running session in the required order, initialize before start, and
 * returns the newest recognition for the test to script.
 */
async function listening(localeId = 'zh_CN') {
  const { engine, recognizer } = makeRecognizer();
  expect(await recognizer.initialize()).toBe('ready');
  const request = listenRequest(localeId);
  expect(await recognizer.startListening(request)).toBe(true);
  return { engine, recognizer, request, recognition: FakeRecognition.instances.at(-1)! };
}

beforeEach(() => {
  FakeRecognition.instances = [];
  FakeRecognition.failStart = false;
  settingsAnswer = true;
  microphone = new SimulatedPermissionService();
  overridePermissions(microphone);
  apis = {
    recognitionClass: () => FakeRecognition,
    // Sessions still start with this rejection, so measuring the sound level is optional to
    // recognition.
    openMicrophone: () => Promise.reject(new Error('no microphone in this test')),
    hasMicrophone: async () => true,
    createAudioContext: () => {
      throw new Error('no audio in this test');
    },
  };
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  overridePermissions(null);
  // Restored here and not in the tests, so that a failing test cannot leave fake timers to the
  // next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keeps the first argument of each call, in call order, so a comparison also checks how many calls
 * were made.
 */
const argsOf = (mock: { mock: { calls: unknown[][] } }) => mock.mock.calls.map(([value]) => value);

describe('SystemAppSpeechRecognizer over Web Speech: setup', () => {
  it('asks for the microphone and answers ready', async () => {
    const { recognizer } = makeRecognizer();
    expect(await recognizer.initialize()).toBe('ready');
    expect(microphone.promptsShown()).toEqual(['microphone']);
    expect(await recognizer.hasPermission()).toBe(true);
    expect(recognizer.supportsPermissionPrecheck).toBe(false);
  });

  it.each([
    ['the microphone refused', 'denied', 'permissionDenied'],
    ['the microphone blocked', 'permanentlyDenied', 'permissionDenied'],
  ] as const)('answers %s as %s', async (_case, answer, expected) => {
    microphone.answerPromptsWith('microphone', answer);
    expect(await makeRecognizer().recognizer.initialize()).toBe(expected);
  });

  it.each([
    ['without a recognition API', () => (apis = { ...apis, recognitionClass: () => undefined })],
    ['without a microphone', () => (apis = { ...apis, hasMicrophone: async () => false })],
  ])('answers unavailable %s, without asking for the microphone', async (_case, arrange) => {
    // Must run before `makeRecognizer`, because it replaces the `apis` object that the engine is
    // built with.
    arrange();
    expect(await makeRecognizer().recognizer.initialize()).toBe('unavailable');
    expect(microphone.promptsShown()).toEqual([]);
  });

  it('sets the language with "-", continuous, with interim results', async () => {
    const { recognition } = await listening('zh_TW');
    expect(recognition).toMatchObject({ lang: 'zh-TW', continuous: true, interimResults: true });
  });

  it('answers false when the recognition cannot start', async () => {
    const { recognizer } = makeRecognizer();
    await recognizer.initialize();
    FakeRecognition.failStart = true;
    // The exception from `start` must come out as a false answer and not as a rejected promise.
    expect(await recognizer.startListening(listenRequest())).toBe(false);
    expect(recognizer.isListening).toBe(false);
  });

  it('logs once when the permission settings cannot be opened, which it tells beforehand', async () => {
    settingsAnswer = false;
    const { recognizer } = makeRecognizer();
    expect(recognizer.canOpenPermissionSettings).toBe(false);
    await recognizer.openPermissionSettings();
    // Filtered by text, so other information lines do not affect the count.
    expect(argsOf(vi.mocked(console.info)).filter((line) => String(line).includes('permission settings'))).toHaveLength(
      1,
    );
  });
});

describe('SystemAppSpeechRecognizer over Web Speech: sessions', () => {
  it('gives the partials, then one final and no error when the session ends by itself', async () => {
    const { recognizer, request, recognition } = await listening();
    recognition.hear('你好');
    recognition.hear('，世界');
    recognition.end();
    // Partials are cumulative: the second repeats the first and adds the new words.
    expect(argsOf(request.onPartialResult)).toEqual(['你好', '你好，世界']);
    expect(argsOf(request.onFinalResult)).toEqual(['你好，世界']);
    expect(request.onError).not.toHaveBeenCalled();
    expect(recognizer.isListening).toBe(false);
  });

  it('reports "speech_session_ended" when the session ends with nothing heard', async () => {
    const { request, recognition } = await listening();
    // "no-speech" produces no code of its own; the one error reported here comes from the end of a
    // session without text.
    recognition.fail('no-speech');
    recognition.end();
    expect(argsOf(request.onError)).toEqual(['speech_session_ended']);
    expect(request.onFinalResult).not.toHaveBeenCalled();
  });

  it('gives one final holding the words heard after the stop', async () => {
    const { recognizer, request, recognition } = await listening();
    recognition.hear('今天');
    // Left unawaited, because the promise settles after the session ends and the test still has
    // words to send before that.
    const stopping = recognizer.stopListening();
    // Checked without an await in between, so the stop has to reach the recognition synchronously.
    expect(recognition.stops).toBe(1);
    recognition.hear('天气很好');
    expect(request.onFinalResult).not.toHaveBeenCalled();
    recognition.end();
    await stopping;
    expect(argsOf(request.onFinalResult)).toEqual(['今天天气很好']);
    expect(request.onError).not.toHaveBeenCalled();
  });

  it('gives the words so far as the final when the session does not end within 1 s of the stop', async () => {
    vi.useFakeTimers();
    const { recognizer, request, recognition } = await listening();
    recognition.hear('一半');
    const stopping = recognizer.stopListening();
    // Reaches 999 ms, where nothing may be delivered yet; the next millisecond completes the 1 s
    // wait.
    await vi.advanceTimersByTimeAsync(999);
    expect(request.onFinalResult).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(argsOf(request.onFinalResult)).toEqual(['一半']);
    // Words and an end that arrive after the timeout must not produce a second final.
    recognition.hear('另一半');
    recognition.end();
    expect(argsOf(request.onFinalResult)).toEqual(['一半']);
  });

  it('hides the abort of a cancel and delivers nothing more', async () => {
    const { recognizer, request, recognition } = await listening();
    recognition.hear('不要了');
    await recognizer.cancelListening();
    // The fake's `abort` reports "aborted", which a running session passes on as "error_aborted",
    // so cancelling has to suppress it.
    expect(request.onError).not.toHaveBeenCalledWith('error_aborted');
    expect(request.onFinalResult).not.toHaveBeenCalled();
    expect(recognizer.isListening).toBe(false);
  });

  it.each([
    // The microphone was granted to get here: the service itself refuses.
    ['not-allowed', ['error_recognizer_unavailable']],
    ['service-not-allowed', ['error_recognizer_unavailable']],
    ['language-not-supported', ['error_language_not_supported']],
    ['no-speech', []],
    ['network', ['error_network']],
    ['audio-capture', ['error_recognizer_unavailable']],
    ['bad-grammar', ['error_bad_grammar']],
    ['aborted', ['error_aborted']],
  ])('reports the error %s as %j', async (error, expected) => {
    const { request, recognition } = await listening();
    // The session is not ended in this test, so the list holds what the error itself reports; for
    // "no-speech" that is nothing.
    recognition.hear('说');
    recognition.fail(error);
    expect(argsOf(request.onError)).toEqual(expected);
  });

  it.each([
    [false, 'error_permission'],
    [true, 'error_recognizer_unavailable'],
  ])('names "not-allowed" with the microphone granted %s as %s', (granted, name) => {
    expect(webSpeechErrorName('not-allowed', granted)).toBe(name);
  });

  it('stops the session after 55 s however much is heard', async () => {
    // Fake timers must be in place before the session starts, or its limits would run on the real
    // clock.
    vi.useFakeTimers();
    const { recognition } = await listening();
    // Five rounds of 10 s with words in each keep the 50 s silence limit from firing. With the
    // 4,999 ms and 1 ms below, the stop falls at exactly 55,000 ms and so comes from the overall
    // limit.
    for (let elapsed = 0; elapsed < 50_000; elapsed += 10_000) {
      recognition.hear('还在说');
      await vi.advanceTimersByTimeAsync(10_000);
    }
    recognition.hear('还在说');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(recognition.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(recognition.stops).toBe(1);
  });

  it('stops after 50 s of silence', async () => {
    vi.useFakeTimers();
    const { recognition } = await listening();
    recognition.hear('嗯');
    // The words came at the start, so silence reaches 50,000 ms while the 55 s limit is still 5 s
    // away.
    await vi.advanceTimersByTimeAsync(49_999);
    expect(recognition.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(recognition.stops).toBe(1);
  });
});

describe('Web Speech sound level', () => {
  // The expected values fit 6 levels for each factor of ten: 1 gives 18, 0.1 gives 12 and 0.001
  // gives 0. Smaller values stay at 0, and so does NaN.
  it.each([
    [1, 18],
    [0.1, 12],
    [0.001, 0],
    [0.0001, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('an RMS of %s is level %s', (rms, level) => {
    expect(webSpeechLevel(rms)).toBeCloseTo(level, 6);
  });

  it('measures the microphone while the session runs and releases it at the end', async () => {
    vi.useFakeTimers();
    const track = { stop: vi.fn() };
    const context = {
      createAnalyser: () => ({
        fftSize: 0,
        // A constant signal of 0.1 has an RMS of 0.1, which is level 12 in the table above.
        getFloatTimeDomainData: (samples: Float32Array) => samples.fill(0.1),
      }),
      createMediaStreamSource: () => ({ connect: vi.fn() }),
      resume: vi.fn(async () => undefined),
      close: vi.fn(async () => undefined),
    };
    // Replaces the two audio interfaces before `listening` builds the engine and keeps the rest of
    // the defaults.
    apis = {
      ...apis,
      openMicrophone: async () => ({ getTracks: () => [track] }) as unknown as MediaStream,
      createAudioContext: () => context as unknown as AudioContext,
    };
    const { request, recognition } = await listening();
    await vi.advanceTimersByTimeAsync(250);
    expect(argsOf(request.onSoundLevel)).toHaveLength(2);
    // Compared approximately, since 0.1 stored as a 32-bit float is not exactly 0.1.
    expect(request.onSoundLevel).toHaveBeenLastCalledWith(expect.closeTo(12, 6));
    recognition.end();
    // The track and the audio context are released within the end event itself, before more time
    // passes.
    expect(track.stop).toHaveBeenCalled();
    expect(context.close).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    // Still two after another 500 ms, so measuring stopped with the session.
    expect(argsOf(request.onSoundLevel)).toHaveLength(2);
  });
});
