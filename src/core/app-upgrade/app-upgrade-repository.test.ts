import { beforeEach, describe, expect, it } from 'vitest';
import { failureTextOf } from '@/testing/failure-text';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { AppUpgradeRepository } from './app-upgrade-repository';

const suite = setUpTestStandin();
let repository: AppUpgradeRepository;

const checkPath = '/api/finAppVersionRecord/public/check';
const configPath = '/api/finAppVersionRecord/public/download-config';

beforeEach(async () => {
  repository = new AppUpgradeRepository((await suite.signedInClient()).client);
});

async function setAnswers(knobs: Record<string, unknown>): Promise<void> {
  const reply = await suite.standin.app.inject({ method: 'POST', url: '/__standin/app-upgrade', payload: knobs });
  // A rejected setup fails here instead of surfacing later as a puzzling repository result.
  expect(reply.statusCode).toBe(200);
}

describe('AppUpgradeRepository against the stand-in', () => {
  it('asks with the platform and current version and reads the answer', async () => {
    // Untidy on purpose: " Force " is trimmed and upper-cased to FORCE, which maps to "force"; the
    // number 7 becomes the text "7"; the absent content reads as "".
    await setAnswers({
      check: { latestVersion: ' 2.0.0 ', updateType: ' Force ', title: 7, downloadUrl: 'https://x.test/a.apk' },
    });
    const answer = await repository.checkVersion('1.4.2', 'ANDROID');
    expect(answer).toMatchObject({ latestVersion: '2.0.0', updateType: 'force', title: '7', content: '' });
    expect(answer.downloadUri?.href).toBe('https://x.test/a.apk');
    const [request] = suite.standin.state.requests.list(checkPath);
    expect(request.query).toEqual({ platform: 'ANDROID', currentVersion: '1.4.2' });
  });

  it('reads the download configuration', async () => {
    await setAnswers({ downloadConfig: { androidApkUrl: ' https://x.test/b.apk ', androidVersion: '2.0.0' } });
    await expect(repository.getDownloadConfig()).resolves.toMatchObject({
      androidApkUrl: 'https://x.test/b.apk',
      androidVersion: '2.0.0',
      androidDownloadUrl: '',
    });
  });

  // An empty msg gives way to the fallback passed to the envelope check. With code 200 but
  // unusable data, the thrown error carries a null body, so the envelope's "ok" cannot replace the
  // specific text. The 503 has no envelope to read and ends at the general fallback of
  // extractErrorMessage.
  it.each([
    ['a failing code', { status: 200, body: { code: 500, msg: '' } }, '版本检查失败'],
    ['the server text', { status: 200, body: { code: '404', msg: '版本不存在' } }, '版本不存在'],
    ['a "data" that is no object', { status: 200, body: { code: 200, msg: 'ok', data: [] } }, '版本检查返回异常'],
    ['no "data"', { status: 200, body: { code: 200, msg: 'ok' } }, '版本检查返回异常'],
    ['an unavailable server', { status: 503, body: 'Service Unavailable' }, '版本检查失败，请稍后重试'],
    ['a refusal with a server text', { status: 422, body: { code: 422, msg: '参数错误' } }, '参数错误'],
  ])('a check with %s fails with its text', async (_, fault, text) => {
    suite.standin.state.faults.add({ path: checkPath, ...fault });
    await expect(failureTextOf(repository, repository.checkVersion('1.0.0', 'ANDROID'))).resolves.toBe(text);
  });

  it.each([
    ['a failing code', { status: 200, body: { code: 500, msg: '' } }, '获取下载配置失败'],
    ['a "data" that is no object', { status: 200, body: { code: 200, data: 'x' } }, '下载配置返回异常'],
  ])('a download configuration with %s fails with its text', async (_, fault, text) => {
    suite.standin.state.faults.add({ path: configPath, ...fault });
    await expect(failureTextOf(repository, repository.getDownloadConfig())).resolves.toBe(text);
  });

  // The version sent comes back as latestVersion, so 1.4.2 is answered with 1.4.2 and there is
  // nothing to update.
  it('answers "NONE" with the current version when a test set nothing', async () => {
    await setAnswers({});
    await expect(repository.checkVersion('1.4.2', 'ANDROID')).resolves.toMatchObject({
      latestVersion: '1.4.2',
      updateType: 'none',
    });
  });
});
