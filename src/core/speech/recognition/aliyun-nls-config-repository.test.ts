import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '@/core/network/api-helper';
import { platform } from '@/platform/platform';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import {
  speechRecognitionConfig,
  speechRecognitionConfigPath,
  speechRecognitionConfigStore,
} from '#standin/routes/speech-recognition-config.ts';
import { AliyunAndroidAppSpeechRecognizer } from './aliyun-android-app-speech-recognizer';
import { AliyunNlsConfigRepository } from './aliyun-nls-config-repository';
import { platformSystemSpeechDeps } from './create-default-app-speech-recognizer';
import { SystemAppSpeechRecognizer } from './system-app-speech-recognizer';

const fallback = '语音识别配置加载失败';

describe('AliyunNlsConfigRepository against the stand-in', () => {
  const suite = setUpTestStandin();
  let repository: AliyunNlsConfigRepository;

  // A function, so that it reads the server's record at the moment of the assertion and not at
  // set-up.
  const languages = () => speechRecognitionConfigStore(suite.standin.state).languages;
  const answerOnce = (body: unknown, status?: number) =>
    suite.standin.state.faults.add({ path: speechRecognitionConfigPath, body, status });
  const failureOf = async (operation: Promise<unknown>) => {
    try {
      await operation;
    } catch (error) {
      return ApiHelper.extractErrorMessage(error, fallback);
    }
    // Thrown outside the `try`: inside it, the `catch` would turn an unexpected success into an
    // ordinary message.
    throw new Error('the request did not fail');
  };

  beforeEach(async () => {
    repository = new AliyunNlsConfigRepository((await suite.signedInClient()).client);
    // The spies keep the output quiet and also record the lines that the logging test below
    // searches.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it("asks in the given language instead of the client's own", async () => {
    const config = await repository.fetchConfig('en-US');
    expect(languages()).toEqual(['en-US']);
    expect(config.isUsable).toBe(true);
    expect(config).toMatchObject({ format: 'pcm', sampleRate: 16000, enablePunctuationPrediction: true });
    expect(config.expireTime * 1000).toBeGreaterThan(Date.now() + 300_000);
  });

  // Two texts tell the stages apart: data that is no object gives the load failure, while an
  // object that fails `isUsable` gives the unusable text. An expiry of "never" is read as 0 and so
  // lands in the second group. The success text "操作成功" must not appear in either case.
  it.each<[string, () => unknown, number | undefined, string]>([
    [
      'an empty token',
      () => ({ code: 200, msg: '操作成功', data: speechRecognitionConfig(Date.now(), { token: '' }) }),
      undefined,
      '语音识别配置不可用',
    ],
    [
      'no expiry',
      () => ({ code: 200, data: speechRecognitionConfig(Date.now(), { expireTime: 'never' }) }),
      undefined,
      '语音识别配置不可用',
    ],
    ['"data" that is no object', () => ({ code: 200, msg: '操作成功', data: 'config' }), undefined, fallback],
    ['no "data"', () => ({ code: 200, msg: '操作成功' }), undefined, fallback],
    ['a failing envelope with its text', () => ({ code: 500, msg: '语音服务维护中' }), undefined, '语音服务维护中'],
    ['a failing envelope without text', () => ({ code: 500 }), undefined, fallback],
    ['an envelope without code', () => ({ data: speechRecognitionConfig(Date.now()) }), undefined, fallback],
    ['a server error', () => ({ code: 503, msg: '服务暂不可用' }), 503, '服务暂不可用'],
  ])('fails on %s', async (_case, body, status, expected) => {
    // The body is built here and not in the table, so its `Date.now()` belongs to the running
    // test.
    answerOnce(body(), status);
    expect(await failureOf(repository.fetchConfig('zh-CN'))).toBe(expected);
    expect(languages()).toEqual(['zh-CN']);
  });

  describe('through the recogniser', () => {
    const recognizerOver = (now = Date.now) =>
      new AliyunAndroidAppSpeechRecognizer({
        configRepository: repository,
        channel: () => platform().askSpeech,
        fallbackRecognizer: new SystemAppSpeechRecognizer(platformSystemSpeechDeps),
        now,
      });

    it('refuses a configuration that expires within five minutes, and asks again next time', async () => {
      // 240 seconds ahead is positive, so the repository accepts the configuration; the recogniser
      // refuses it because fewer than 300 seconds remain.
      answerOnce({
        code: 200,
        data: speechRecognitionConfig(Date.now(), { expireTime: Math.floor(Date.now() / 1000) + 240 }),
      });
      const recognizer = recognizerOver();
      expect(await recognizer._loadConfig('zh_TW')).toBeNull();
      expect(await recognizer._loadConfig('zh_TW')).not.toBeNull();
      // Two entries show that the refused configuration was not kept for the second call.
      expect(languages()).toEqual(['zh-TW', 'zh-TW']);
    });

    it("uses the server's clock when the device's runs ten minutes ahead", async () => {
      const serverNow = Date.now();
      answerOnce({
        code: 200,
        data: speechRecognitionConfig(serverNow, { expireTime: Math.floor(serverNow / 1000) + 480 }),
      });
      // By this clock the token expired 120 seconds ago (480 - 600). By the server's clock 480
      // seconds remain, which is above the five-minute margin, so the configuration is accepted.
      const recognizer = recognizerOver(() => Date.now() + 600_000);
      expect(await recognizer._loadConfig('ko_KR')).not.toBeNull();
      expect(await recognizer._loadConfig('ko_KR')).not.toBeNull();
      // One entry for two loads: the second call reuses the accepted configuration.
      expect(languages()).toEqual(['ko-KR']);
    });

    it('answers none on a failing request and never logs the configuration', async () => {
      answerOnce({ code: 200, data: speechRecognitionConfig(Date.now(), { token: 'leaky-token', expireTime: 1 }) });
      expect(await recognizerOver()._loadConfig('en_US')).toBeNull();
      const lines = [...vi.mocked(console.info).mock.calls, ...vi.mocked(console.warn).mock.calls].flat().join('\n');
      // Proves that something was logged; without it the two negative checks would also pass on an
      // empty log.
      expect(lines).toContain('en-US');
      expect(lines).not.toContain('leaky-token');
      expect(lines).not.toContain('standin-nls-appkey');
    });
  });
});
