/*
 * Checks a recogniser that starts on a native speech channel and moves to the platform recogniser
 * when the native side cannot serve. Before each test a fresh simulated platform is installed and
 * the shared channel, engine and repository variables are pointed at it, so a test scripts its
 * answers first and then builds a recogniser with makeRecognizer. Native starts are counted from
 * the channel's recorded calls, platform starts from the engine's sessions, and configuration
 * requests from the repository's language list. The clock stands still unless a test passes its
 * own, which keeps the expiry arithmetic exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '@/core/network/api-client';
import { simulatedPermissions } from '@/platform/permissions';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type {
  SimulatedChannelAnswer,
  SimulatedAskSpeechChannel,
} from '@/platform/simulated/simulated-ask-speech-channel';
import type { SimulatedSpeechRecognitionEngine } from '@/platform/simulated/simulated-speech-recognition-engine';
import { AliyunAndroidAppSpeechRecognizer } from './aliyun-android-app-speech-recognizer';
import { AliyunNlsConfigModel } from './aliyun-nls-config-model';
import { AliyunNlsConfigRepository } from './aliyun-nls-config-repository';
import type { AppSpeechListenRequest } from './app-speech-recognizer';
import { platformSystemSpeechDeps } from './create-default-app-speech-recognizer';
import { SystemAppSpeechRecognizer } from './system-app-speech-recognizer';

/**
 * Milliseconds, and a multiple of 1000, so dividing it for expireTime gives a whole number of
 * seconds.
 */
const nowMs = 1_800_000_000_000;

/**
 * expireTime is in seconds while serverTime is in milliseconds. For 3600 the result expires at
 * 1_800_003_600 seconds, one hour after nowMs. The extra fields are spread last, so a test can
 * override the token or the server time.
 */
function configExpiringIn(seconds: number, extra: Record<string, unknown> = {}): AliyunNlsConfigModel {
  return AliyunNlsConfigModel.fromJson({
    appkey: 'key',
    token: 'token',
    url: 'wss://nls.example.com/ws/v1',
    expireTime: nowMs / 1000 + seconds,
    serverTime: nowMs,
    ...extra,
  });
}

/** Answers one queued outcome per fetch (the last one repeats), recording the language asked for. */
class ScriptedConfigRepository extends AliyunNlsConfigRepository {
  readonly languages: string[] = [];
  /**
   * The default lasts an hour, well above the five minutes a start needs, so tests that script
   * nothing get an accepted configuration.
   */
  outcomes: Array<AliyunNlsConfigModel | Error> = [configExpiringIn(3600)];

  constructor() {
    // The client can be null because fetchConfig is overridden below, and that is the one
    // repository method the recogniser calls.
    super(null as unknown as ApiClient);
  }

  override async fetchConfig(languageTag: string): Promise<AliyunNlsConfigModel> {
    // Recorded before the outcome is looked at, so a request that throws is counted too.
    this.languages.push(languageTag);
    // The list shrinks only while it holds more than one entry: with [A, B] the first call gives
    // A, and the second and later calls give B. It must hold at least one outcome.
    const outcome = this.outcomes.length > 1 ? this.outcomes.shift()! : this.outcomes[0];
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/**
 * satisfies checks the object against the request type but keeps the mock types, so tests can
 * still read the recorded calls of each callback.
 */
function listenRequest(localeId = 'zh_CN') {
  const request = {
    localeId,
    onError: vi.fn<(code: string) => void>(),
    onFinalResult: vi.fn<(text: string) => void>(),
    onPartialResult: vi.fn<(text: string) => void>(),
    onSoundLevel: vi.fn<(level: number) => void>(),
  } satisfies AppSpeechListenRequest;
  return request;
}

let channel: SimulatedAskSpeechChannel;
let engine: SimulatedSpeechRecognitionEngine;
let repository: ScriptedConfigRepository;

beforeEach(() => {
  const simulated = createSimulatedPlatform({ storage: null });
  installPlatform(simulated);
  // The casts give access to the scripting methods, such as answer, emit and recognize, that the
  // tests drive the simulation with.
  channel = simulated.askSpeech as SimulatedAskSpeechChannel;
  engine = simulated.speechRecognitionEngine as SimulatedSpeechRecognitionEngine;
  repository = new ScriptedConfigRepository();
});

/**
 * Leaving configRepository out selects the scripted repository, while an explicit null is passed
 * on and means no configuration source. The comparison with undefined keeps these two cases apart,
 * which ?? would not.
 */
function makeRecognizer(
  options: { preferNearField?: boolean; configRepository?: AliyunNlsConfigRepository | null; now?: () => number } = {},
) {
  return new AliyunAndroidAppSpeechRecognizer({
    preferNearField: options.preferNearField,
    configRepository: options.configRepository === undefined ? repository : options.configRepository,
    channel: () => channel,
    fallbackRecognizer: new SystemAppSpeechRecognizer(platformSystemSpeechDeps),
    now: options.now ?? (() => nowMs),
  });
}

/**
 * A function rather than a value, because the recorded calls grow during a test and have to be
 * filtered again at each check.
 */
const nativeStarts = () => channel.calls().filter((call) => call.method === 'startListening');

describe('AliyunAndroidAppSpeechRecognizer.initialize', () => {
  // Only the exact texts "ready" and "permissionDenied" keep the native side. Other answers fall
  // through to the switch, and a rejected call reaches it through the catch block.
  it.each<[string, SimulatedChannelAnswer]>([
    ['"unavailable"', { value: 'unavailable' }],
    ['no native implementation', { unimplemented: true }],
    ['another answer', { value: 'maybe' }],
    ['no answer', { value: undefined }],
    ['a failing call', { error: 'native crash' }],
  ])('switches for good to the platform recogniser on %s', async (_case, answer) => {
    channel.answer('initialize', answer);
    const recognizer = makeRecognizer();

    expect(await recognizer.initialize()).toBe('ready');
    // The subscription is opened before the native call is made, so zero here shows that the
    // switch cancelled it again.
    expect(channel.activeSubscriptions()).toBe(0);

    const request = listenRequest();
    expect(await recognizer.startListening(request)).toBe(true);
    expect(engine.sessions()).toHaveLength(1);
    expect(nativeStarts()).toHaveLength(0);
    // A start after the switch returns to the platform recogniser before the configuration is
    // loaded, so no language is ever asked for.
    expect(repository.languages).toEqual([]);
    expect(recognizer.isListening).toBe(true);
    // Later calls stay with the platform recogniser.
    expect(await recognizer.initialize()).toBe('ready');
    // Two initialize calls were made on the recogniser, but the second went straight to the
    // platform side and left no trace on the channel.
    expect(channel.calls().filter((call) => call.method === 'initialize')).toHaveLength(1);
  });

  it("answers the platform recogniser's own setup result after the switch", async () => {
    channel.answer('initialize', { value: 'unavailable' });
    // With setup failing and the permission refused, the platform recogniser answers
    // "permissionDenied", and the switch must return that result unchanged.
    engine.setInitializeResult('failed');
    engine.setPermission(false);
    expect(await makeRecognizer().initialize()).toBe('permissionDenied');
  });

  it.each([
    ['ready', 'ready'],
    ['permissionDenied', 'permissionDenied'],
  ])('keeps the native recogniser on "%s"', async (answer, expected) => {
    channel.answer('initialize', { value: answer });
    const recognizer = makeRecognizer();
    expect(await recognizer.initialize()).toBe(expected);
    // The subscription stays open here, as it carries the results of later starts.
    expect(channel.activeSubscriptions()).toBe(1);

    expect(await recognizer.startListening(listenRequest())).toBe(true);
    expect(nativeStarts()).toHaveLength(1);
    expect(engine.sessions()).toHaveLength(0);
  });
});

describe('AliyunAndroidAppSpeechRecognizer.startListening', () => {
  it('hands the native side the locale, the configuration and the near-field wish', async () => {
    const recognizer = makeRecognizer({ preferNearField: true });
    expect(await recognizer.startListening(listenRequest('en_US'))).toBe(true);
    // The two sides get different forms of the same locale: the repository is asked with the
    // hyphenated tag, while the native call below keeps "en_US" as the caller gave it.
    expect(repository.languages).toEqual(['en-US']);
    expect(nativeStarts()[0].args).toEqual({
      localeId: 'en_US',
      config: configExpiringIn(3600).toJson(),
      preferNearField: true,
    });
    expect(recognizer.isListening).toBe(true);
  });

  it.each<[string, () => void]>([
    ['the configuration request fails', () => (repository.outcomes = [new Error('语音识别配置加载失败')])],
    ['the configuration expires within five minutes', () => (repository.outcomes = [configExpiringIn(299)])],
    ['"startListening" answers false', () => channel.answer('startListening', { value: false })],
    ['"startListening" answers something else', () => channel.answer('startListening', { value: 'yes' })],
    ['"startListening" throws', () => channel.answer('startListening', { error: 'recorder busy' })],
    ['"startListening" is unimplemented', () => channel.answer('startListening', { unimplemented: true })],
  ])('continues the same call on the platform recogniser when %s', async (_case, script) => {
    // The scripts are functions run inside the test because channel and repository are assigned in
    // beforeEach, after the table has been built. The rows cover three routes to the switch: no
    // usable configuration (299 seconds is under the 300 needed), an answer other than strict
    // true, and a rejected call.
    script();
    const recognizer = makeRecognizer();
    const request = listenRequest('ja_JP');

    expect(await recognizer.startListening(request)).toBe(true);
    expect(engine.sessions().map((session) => session.localeId)).toEqual(['ja_JP']);
    // The caller's own request must reach the platform recogniser, so the text arrives at the same
    // callback without a second start by the caller.
    engine.recognize('こんにちは');
    expect(request.onPartialResult).toHaveBeenCalledWith('こんにちは');

    // From now on every start goes to the platform recogniser.
    await recognizer.cancelListening();
    // The count differs by row: none when the configuration was rejected, one when the native
    // start was tried. Comparing with this number shows that the next start adds nothing.
    const nativeBefore = nativeStarts().length;
    expect(await recognizer.startListening(listenRequest())).toBe(true);
    expect(nativeStarts()).toHaveLength(nativeBefore);
    // The single request comes from the first start, since the second start skips the
    // configuration altogether.
    expect(repository.languages).toHaveLength(1);
    expect(engine.sessions()).toHaveLength(2);
  });

  it('uses the platform recogniser without a configuration source', async () => {
    const recognizer = makeRecognizer({ configRepository: null });
    // Without a repository the configuration is null, which leads to the platform recogniser
    // before the native start is invoked.
    expect(await recognizer.startListening(listenRequest())).toBe(true);
    expect(engine.sessions()).toHaveLength(1);
    expect(nativeStarts()).toHaveLength(0);
  });

  it.each([
    ['has no recogniser or microphone', 'unsupported', true, 'error_recognizer_unavailable'],
    ['is refused the microphone', 'failed', false, 'fallback_unavailable'],
  ] as const)('when the platform recogniser %s either, it reports "%s"', async (_case, setup, granted, code) => {
    // The native refusal forces the switch, and the engine settings then make the platform setup
    // fail as well. An unavailable setup gives its own code, while any other result but ready,
    // such as a refused permission, gives "fallback_unavailable".
    channel.answer('startListening', { value: false });
    engine.setInitializeResult(setup);
    engine.setPermission(granted);
    const request = listenRequest();
    expect(await makeRecognizer().startListening(request)).toBe(false);
    expect(request.onError).toHaveBeenCalledExactlyOnceWith(code);
    expect(engine.sessions()).toHaveLength(0);
  });

  it('keeps native events away from the callbacks after falling back', async () => {
    channel.answer('startListening', { value: false });
    const request = listenRequest();
    await makeRecognizer().startListening(request);
    // The native attempt had already opened the event subscription, so events may still arrive.
    // The stored callbacks were cleared in the switch, and without that a late native result would
    // mix with those of the platform session.
    channel.emit({ type: 'final', text: '迟到的结果' });
    channel.emit({ type: 'error', code: 'nls_closed' });
    expect(request.onFinalResult).not.toHaveBeenCalled();
    expect(request.onError).not.toHaveBeenCalled();
  });
});

describe('AliyunAndroidAppSpeechRecognizer native events', () => {
  // Starting without a prior initialize is enough, because the start opens the event subscription
  // itself. Emitted events therefore have a listener.
  async function listening() {
    const recognizer = makeRecognizer();
    const request = listenRequest();
    await recognizer.startListening(request);
    return { recognizer, request };
  }

  // The third column names only the callbacks expected to fire, with their value, and the last one
  // is isListening afterwards. A final, an error and "stopped" each end the session, even when a
  // blank text means that no callback fires. Unknown or malformed events change nothing.
  it.each<[string, unknown, Partial<Record<'partial' | 'final' | 'level' | 'error', unknown>>, boolean]>([
    ['a partial', { type: 'partial', text: '  你好 ' }, { partial: '你好' }, true],
    ['a blank partial', { type: 'partial', text: '   ' }, {}, true],
    ['a partial without text', { type: 'partial' }, {}, true],
    ['a final', { type: 'final', text: ' 你好世界 ' }, { final: '你好世界' }, false],
    ['a blank final', { type: 'final', text: ' ' }, {}, false],
    ['a sound level', { type: 'sound_level', level: 7.5 }, { level: 7.5 }, true],
    ['a sound level that is no number', { type: 'sound_level', level: '7' }, {}, true],
    ['an error', { type: 'error', code: 'nls_timeout' }, { error: 'nls_timeout' }, false],
    ['an error without code', { type: 'error' }, { error: 'unknown' }, false],
    ['"stopped"', { type: 'stopped' }, {}, false],
    ['another type', { type: 'volume', level: 3 }, {}, true],
    ['a map without type', { text: '你好' }, {}, true],
    ['a text', 'partial', {}, true],
    ['a list', [{ type: 'final', text: '你好' }], {}, true],
  ])('%s', async (_case, event, expected, stillListening) => {
    const { recognizer, request } = await listening();
    channel.emit(event);
    const calls = (mock: { mock: { calls: unknown[][] } }) => mock.mock.calls.map(([value]) => value);
    // The check is on the presence of the key, and an absent key demands an empty call list. Each
    // row thus also proves that the other callbacks stayed silent.
    expect(calls(request.onPartialResult)).toEqual('partial' in expected ? [expected.partial] : []);
    expect(calls(request.onFinalResult)).toEqual('final' in expected ? [expected.final] : []);
    expect(calls(request.onSoundLevel)).toEqual('level' in expected ? [expected.level] : []);
    expect(calls(request.onError)).toEqual('error' in expected ? [expected.error] : []);
    expect(recognizer.isListening).toBe(stillListening);
  });

  it('reports a failing event stream as "event_channel_error"', async () => {
    const { recognizer, request } = await listening();
    channel.failEventStream();
    expect(request.onError).toHaveBeenCalledExactlyOnceWith('event_channel_error');
    expect(recognizer.isListening).toBe(false);
  });

  it('ignores a late final after cancel', async () => {
    const { recognizer, request } = await listening();
    await recognizer.cancelListening();
    // Cancelling clears the stored callbacks, so this event is still parsed but has nobody to go
    // to.
    channel.emit({ type: 'final', text: '取消之后' });
    expect(request.onFinalResult).not.toHaveBeenCalled();
    expect(recognizer.isListening).toBe(false);
    expect(channel.calls().at(-1)?.method).toBe('cancelListening');
  });

  it('delivers the final after stop', async () => {
    const { recognizer, request } = await listening();
    await recognizer.stopListening();
    // Stopping ends the listening flag but keeps the callbacks, because the last result can arrive
    // after the stop. Clearing them as cancel does would lose it.
    channel.emit({ type: 'final', text: '停止之后' });
    expect(request.onFinalResult).toHaveBeenCalledExactlyOnceWith('停止之后');
  });

  it('clears the callbacks even when the native cancel fails, and passes the failure on', async () => {
    const { recognizer, request } = await listening();
    channel.answer('cancelListening', { error: 'recorder stuck' });
    // The clean-up runs in a finally block, so the caller sees the failure and the recogniser is
    // still silent and idle afterwards.
    await expect(recognizer.cancelListening()).rejects.toThrow('recorder stuck');
    channel.emit({ type: 'partial', text: '还在' });
    expect(request.onPartialResult).not.toHaveBeenCalled();
    expect(recognizer.isListening).toBe(false);
  });

  it.each<[string, SimulatedChannelAnswer, boolean]>([
    ['ignores a missing native stop', { unimplemented: true }, false],
    ['passes another stop failure on', { error: 'recorder stuck' }, true],
  ])('%s', async (_case, answer, rejects) => {
    const { recognizer } = await listening();
    channel.answer('stopListening', answer);
    // The promise is kept unawaited so that each branch can state its own expectation. The
    // listening flag must be down in both cases.
    const stopping = recognizer.stopListening();
    if (rejects) await expect(stopping).rejects.toThrow('recorder stuck');
    else await expect(stopping).resolves.toBeUndefined();
    expect(recognizer.isListening).toBe(false);
  });

  it('cancels the subscription and the platform recogniser on dispose', async () => {
    const { recognizer, request } = await listening();
    await recognizer.dispose();
    expect(channel.activeSubscriptions()).toBe(0);
    channel.emit({ type: 'partial', text: '之后' });
    expect(request.onPartialResult).not.toHaveBeenCalled();
    // No platform session was started here, so the one cancel comes from disposing the platform
    // recogniser that this recogniser owns.
    expect(engine.cancels()).toBe(1);
  });
});

describe('AliyunAndroidAppSpeechRecognizer permission calls', () => {
  // Only a strict true counts as granted. A missing answer or a failed call is reported as false
  // and not thrown.
  it.each<[string, SimulatedChannelAnswer, boolean]>([
    ['true', { value: true }, true],
    ['false', { value: false }, false],
    ['nothing', { value: undefined }, false],
    ['a failure', { error: 'no service' }, false],
  ])('"hasPermission" answering %s', async (_case, answer, expected) => {
    channel.answer('hasPermission', answer);
    expect(await makeRecognizer().hasPermission()).toBe(expected);
  });

  it("asks the platform's permission after the switch and still offers the pre-check", async () => {
    channel.answer('initialize', { value: 'unavailable' });
    channel.answer('hasPermission', { value: true });
    // The channel says true and the engine says false, so the false result below shows which of
    // the two was asked.
    engine.setPermission(false);
    const recognizer = makeRecognizer();
    await recognizer.initialize();
    expect(recognizer.supportsPermissionPrecheck).toBe(true);
    expect(await recognizer.hasPermission()).toBe(false);
  });

  it.each([
    ['the native recogniser', 'ready', true],
    ['the platform recogniser after the switch', 'unavailable', false],
  ])('offers the settings of %s as it can open them', async (_case, answer, expected) => {
    // A platform whose own settings page cannot be opened (a browser).
    simulatedPermissions()!.setAppSettingsReachable(false);
    // Before the switch the answer is a constant true, whatever the platform can do. After it the
    // platform's unreachable settings page decides, hence the false in the second row.
    channel.answer('initialize', { value: answer });
    const recognizer = makeRecognizer();
    await recognizer.initialize();
    expect(recognizer.canOpenPermissionSettings).toBe(expected);
  });

  it('ignores a failing "openPermissionSettings"', async () => {
    // The failure is logged inside the recogniser, so a caller need not guard this call.
    channel.answer('openPermissionSettings', { error: 'no settings' });
    await expect(makeRecognizer().openPermissionSettings()).resolves.toBeUndefined();
  });
});

describe('AliyunAndroidAppSpeechRecognizer configuration', () => {
  it('asks once per language while the configuration is fresh', async () => {
    const recognizer = makeRecognizer();
    expect(await recognizer._loadConfig('zh_CN')).not.toBeNull();
    expect(await recognizer._loadConfig('zh_CN')).not.toBeNull();
    // No second request follows, because "fr_FR" resolves to the same "zh-CN" tag and the cache is
    // keyed by tag, not by locale.
    expect(await recognizer._loadConfig('fr_FR')).not.toBeNull();
    expect(repository.languages).toEqual(['zh-CN']);

    expect(await recognizer._loadConfig('en_US')).not.toBeNull();
    // The cache holds one configuration only. The "en-US" one replaced the first, so going back to
    // Chinese needs a new request.
    expect(await recognizer._loadConfig('zh_CN')).not.toBeNull();
    expect(repository.languages).toEqual(['zh-CN', 'en-US', 'zh-CN']);
  });

  it('leaves the cache as it was when a fetch fails or expires too soon', async () => {
    // Consumed in order: the first is cached, the error and the 120-second one are rejected, and
    // the last is left over because the final call is served from the cache.
    repository.outcomes = [configExpiringIn(3600), new Error('offline'), configExpiringIn(120), configExpiringIn(3600)];
    const recognizer = makeRecognizer();
    const cached = await recognizer._loadConfig('zh_CN');
    expect(await recognizer._loadConfig('en_US')).toBeNull();
    expect(await recognizer._loadConfig('ko_KR')).toBeNull();
    // toBe compares identity, so this must be the very object cached at the start and not an equal
    // copy.
    expect(await recognizer._loadConfig('zh_CN')).toBe(cached);
    expect(repository.languages).toEqual(['zh-CN', 'en-US', 'ko-KR']);
  });

  it('fetches again once the cached configuration has five minutes left', async () => {
    let now = nowMs;
    const recognizer = makeRecognizer({ now: () => now });
    await recognizer._loadConfig('zh_CN');
    // Moves the clock 3300 seconds on, leaving exactly 300. The limit itself no longer counts as
    // fresh, so the next load asks again.
    now += (3600 - 300) * 1000;
    await recognizer._loadConfig('zh_CN');
    expect(repository.languages).toEqual(['zh-CN', 'zh-CN']);
  });

  // In the third row the device is 600 seconds ahead. Subtracting that offset leaves 480 seconds,
  // which is enough. Without a server time or a fetch time there is no offset to apply, and 480
  // minus 600 gives -120 seconds, so the configuration counts as expired.
  it.each([
    ['exactly five minutes left', 300, nowMs, nowMs, false],
    ['one second more', 301, nowMs, nowMs, true],
    ['a device clock ten minutes ahead, eight minutes left by the server', 480, nowMs + 600_000, nowMs, true],
    ['the same without the server time', 480, nowMs + 600_000, 0, false],
    ['no fetch time', 480, nowMs + 600_000, nowMs, false, 0],
  ])('freshness with %s', (_case, seconds, deviceNow, serverTime, expected, fetchedAt?: number) => {
    const recognizer = makeRecognizer({ configRepository: null, now: () => deviceNow });
    const config = configExpiringIn(seconds, { serverTime });
    // ?? replaces only a missing value, so the 0 of the last row gets through as "no fetch time".
    expect(recognizer._isConfigFresh(config, fetchedAt ?? deviceNow)).toBe(expected);
  });

  it('never counts an unusable configuration fresh', () => {
    const recognizer = makeRecognizer({ configRepository: null });
    // An hour is left, but usability is tested before any clock arithmetic.
    expect(recognizer._isConfigFresh(configExpiringIn(3600, { token: '' }), nowMs)).toBe(false);
  });

  it('never logs the configuration', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With 100 seconds left the configuration is rejected, which takes the path that writes a log
    // line about it.
    repository.outcomes = [configExpiringIn(100, { token: 'secret-token-value', appkey: 'secret-appkey' })];
    channel.answer('initialize', { error: 'boom' });
    const recognizer = makeRecognizer();
    await recognizer.startListening(listenRequest());
    // Both consoles are joined into one text, so a leak through either of them, in any argument,
    // would match.
    const lines = [...info.mock.calls, ...warn.mock.calls].flat().join('\n');
    expect(lines).not.toMatch(/secret-token-value|secret-appkey/);
    info.mockRestore();
    warn.mockRestore();
  });
});
