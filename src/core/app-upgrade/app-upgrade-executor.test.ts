import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apkPath } from '@standin/routes/app-upgrade.ts';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { createInMemoryPlatform, type InMemoryPlatform } from '@/testing/in-memory-platform';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { installPlatform } from '@/platform/platform';
import {
  AppUpgradeExecutor,
  AppUpgradeExecutorState,
  pendingApkKeys,
  type AppUpgradeUrlLauncher,
} from './app-upgrade-executor';
import {
  AppUpgradeDownloadConfig,
  AppUpgradeResponse,
  type AppInstallInfo,
  type AppUpdateChannel,
  type AppUpgradeType,
} from './app-upgrade-models';
import { AppUpgradePlatform } from './app-upgrade-platform';
import type { AppUpgradeRepository } from './app-upgrade-repository';

const suite = setUpTestStandin();

let device: InMemoryPlatform;
let state: AppUpgradeExecutorState;
let config: AppUpgradeDownloadConfig | Error;
let launcher: ReturnType<typeof vi.fn<AppUpgradeUrlLauncher>>;
let packageSha = '';

const info = (channel: AppUpdateChannel, currentVersion = '1.4.2'): AppInstallInfo => ({
  platform: 'ANDROID',
  currentVersion,
  channel,
});

function answer(
  type: AppUpgradeType,
  urls: { download?: string; play?: string } = {},
  sha256 = '',
): AppUpgradeResponse {
  return new AppUpgradeResponse('2.0.0', type, '', '', urls.download ?? '', urls.play ?? '', sha256);
}

function executor(): AppUpgradeExecutor {
  const repository = {
    getDownloadConfig: async () => {
      if (config instanceof Error) throw config;
      return config;
    },
  } as unknown as AppUpgradeRepository;
  return new AppUpgradeExecutor({
    upgradePlatform: new AppUpgradePlatform(),
    repository,
    state,
    urlLauncher: launcher,
    downloadHosts: () => ['127.0.0.1'],
  });
}

async function setPackage(knobs: Record<string, unknown>): Promise<void> {
  const reply = await suite.standin.app.inject({ method: 'POST', url: '/__standin/app-upgrade', payload: knobs });
  packageSha = (reply.json() as { sha256: string }).sha256;
}

const apkUrl = () => `${suite.standin.origin}${apkPath}`;
const update = () => device.control.appUpdate();
const toast = () => AppOverlay.state.toast?.text ?? null;
const downloads = () => suite.standin.state.requests.list(apkPath).length;
const pending = (key: keyof typeof pendingApkKeys) => device.preferences.getString(pendingApkKeys[key]);

beforeEach(async () => {
  device = createInMemoryPlatform();
  installPlatform(device);
  state = new AppUpgradeExecutorState();
  launcher = vi.fn<AppUpgradeUrlLauncher>(async () => true);
  AppOverlay.dismissAll();
  await setPackage({ chunks: 8 });
  config = new AppUpgradeDownloadConfig('', '2.0.0', apkUrl(), packageSha);
});

afterEach(() => vi.restoreAllMocks());

describe('the sideload download', () => {
  it('downloads with progress, checks the checksum and hands the file to the installer', async () => {
    const progress: number[] = [];
    await expect(
      executor().performUpdate(info('sideload'), answer('force'), { onDownloadProgress: (f) => progress.push(f) }),
    ).resolves.toBe(true);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    const filePath = '/simulated/cache/app_updates/kestrav-2.0.0.apk';
    expect(update().installRequests()).toEqual([{ filePath, sha256: packageSha }]);
    expect([pending('path'), pending('version'), pending('autoRetryCount'), pending('sha256')]).toEqual([
      filePath,
      '2.0.0',
      '0',
      packageSha,
    ]);
  });

  it('deletes bytes that do not match the checksum and installs nothing', async () => {
    await setPackage({ mismatch: true });
    await expect(executor().performUpdate(info('sideload'), answer('force'))).resolves.toBe(false);
    expect(toast()).toBe('下载更新失败，请稍后重试');
    expect(update().files()).toEqual([]);
    expect(update().installRequests()).toEqual([]);
    expect(pending('path')).toBeNull();
  });

  it.each([
    ['a cut connection', { path: apkPath, dropAfterBytes: 1000 }],
    ['an unavailable server', { path: apkPath, status: 503 }],
  ])('%s fails with the toast and logs no address', async (_, fault) => {
    const lines: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(console, 'info').mockImplementation((line: string) => void lines.push(line));
    suite.standin.state.faults.add(fault);
    await expect(executor().performUpdate(info('sideload'), answer('force'))).resolves.toBe(false);
    expect(toast()).toBe('下载更新失败，请稍后重试');
    expect(update().installRequests()).toEqual([]);
    expect(lines.some((line) => line.includes('download failed: UpdateDownloadError'))).toBe(true);
    expect(lines.join('\n')).not.toContain(suite.standin.origin.replace('http://', ''));
  });

  it("takes the answer's address before the configuration's download address, with the answer's checksum", async () => {
    config = new AppUpgradeDownloadConfig('https://elsewhere.test/x.apk', '', '');
    await expect(
      executor().performUpdate(info('sideload'), answer('force', { download: apkUrl() }, packageSha)),
    ).resolves.toBe(true);
    expect(downloads()).toBe(1);
  });

  it.each([
    ['another host', 'https://downloads.other.test/kestrav.apk'],
    ['plain http to another host', 'http://downloads.other.test/kestrav.apk'],
    ['no address at all', ''],
  ])('refuses %s with "更新地址暂不可用，请稍后重试"', async (_, url) => {
    config = new AppUpgradeDownloadConfig('', '', url);
    await expect(executor().performUpdate(info('sideload'), answer('force'))).resolves.toBe(false);
    expect(toast()).toBe('更新地址暂不可用，请稍后重试');
    expect(downloads()).toBe(0);
  });

  it('a second update joins the running download', async () => {
    await setPackage({ chunks: 4, chunkDelayMs: 20 });
    const first = executor().performUpdate(info('sideload'), answer('force'));
    const second = executor().performUpdate(info('sideload'), answer('force'));
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(downloads()).toBe(1);
    expect(update().installRequests()).toHaveLength(1);
  });

  it('while it runs, a foreground preparation answers true', async () => {
    await setPackage({ chunks: 4, chunkDelayMs: 20 });
    const running = executor().performUpdate(info('sideload'), answer('force'));
    await expect(executor().prepareForForeground(info('sideload'), false, false)).resolves.toBe(true);
    await running;
  });
});

describe('a pending package', () => {
  async function downloadAwaitingPermission(): Promise<void> {
    update().setAnswer('installApk', 'permission_required');
    update().setAnswer('canRequestPackageInstalls', false);
    await expect(executor().performUpdate(info('sideload'), answer('force'))).resolves.toBe(true);
    update().setAnswer('installApk', 'started');
  }

  const openedSettings = () =>
    update()
      .calls()
      .filter((call) => call.method === 'openUnknownSourcesSettings').length;

  it('installs without a tap when the user returns with the permission', async () => {
    await downloadAwaitingPermission();
    expect(openedSettings()).toBe(1);
    update().setAnswer('canRequestPackageInstalls', true);
    await expect(executor().prepareForForeground(info('sideload'), false, false)).resolves.toBe(true);
    expect(update().installRequests()).toHaveLength(1);
  });

  it('does not send the user to the setting again when they return without the permission', async () => {
    await downloadAwaitingPermission();
    await expect(executor().prepareForForeground(info('sideload'), false, false)).resolves.toBe(true);
    expect(openedSettings()).toBe(1);
    expect(update().installRequests()).toEqual([]);
  });

  it('is tried once per download at cold start', async () => {
    await downloadAwaitingPermission();
    state.awaitingInstallPermission = false;
    update().setAnswer('canRequestPackageInstalls', true);
    await executor().prepareForForeground(info('sideload'), true, true);
    await executor().prepareForForeground(info('sideload'), true, true);
    expect(update().installRequests()).toHaveLength(1);
    expect(pending('autoRetryCount')).toBe('1');
  });

  it.each([
    ['the same version (installed)', '2.0.0'],
    ['a newer version (updated some other way)', '2.1.0'],
  ])('is removed with its file once the app runs %s', async (_, currentVersion) => {
    await downloadAwaitingPermission();
    await expect(executor().prepareForForeground(info('sideload', currentVersion), true, true)).resolves.toBe(false);
    expect(update().files()).toEqual([]);
    expect(Object.keys(pendingApkKeys).map((key) => pending(key as keyof typeof pendingApkKeys))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('is checked against its checksum again before it is installed', async () => {
    await downloadAwaitingPermission();
    await device.preferences.setString(pendingApkKeys.sha256, 'f'.repeat(64));
    update().setAnswer('canRequestPackageInstalls', true);
    await executor().prepareForForeground(info('sideload'), false, true);
    expect(update().installRequests()).toEqual([]);
    expect(update().files()).toEqual([]);
    expect(pending('path')).toBeNull();
  });

  it('whose file is gone is forgotten', async () => {
    await device.preferences.setString(pendingApkKeys.path, '/simulated/cache/app_updates/kestrav-2.0.0.apk');
    await device.preferences.setString(pendingApkKeys.version, '2.0.0');
    await expect(executor().prepareForForeground(info('sideload'), true, true)).resolves.toBe(false);
    expect(pending('path')).toBeNull();
  });
});

describe('Google Play and external links', () => {
  it.each([
    ['force', 'immediate'],
    ['optional', 'flexible'],
  ] as const)('a %s answer starts an %s update', async (type, mode) => {
    update().setAnswer('startPlayUpdate', 'started');
    await expect(executor().performUpdate(info('play'), answer(type))).resolves.toBe(true);
    expect(update().calls()).toEqual([{ method: 'startPlayUpdate', args: { mode } }]);
  });

  it('an unsupported Play update opens the Play address, else the download address', async () => {
    update().setAnswer('startPlayUpdate', 'unsupported');
    const urls = { play: 'https://play.example.test/app', download: 'https://dl.example.test/app' };
    await executor().performUpdate(info('play'), answer('force', urls));
    await executor().performUpdate(info('play'), answer('force', { download: urls.download }));
    expect(launcher.mock.calls.map(([url]) => url)).toEqual([urls.play, urls.download]);
  });

  it('with neither address toasts "当前无法拉起更新，请稍后再试"', async () => {
    await expect(executor().performUpdate(info('play'), answer('force'))).resolves.toBe(false);
    expect(toast()).toBe('当前无法拉起更新，请稍后再试');
  });

  it.each([
    ['http', 'http://dl.example.test/app'],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file', 'file:///sdcard/app.apk'],
  ])('refuses %s link without an install source', async (_, url) => {
    await expect(executor().performUpdate(info('unsupported'), answer('force', { download: url }))).resolves.toBe(
      false,
    );
    expect(toast()).toBe('更新地址暂不可用，请稍后重试');
    expect(launcher).not.toHaveBeenCalled();
  });

  it('a link the system does not open toasts "更新页面打开失败，请稍后重试"', async () => {
    launcher.mockResolvedValue(false);
    await expect(
      executor().performUpdate(info('unsupported'), answer('optional', { download: 'https://dl.example.test/app' })),
    ).resolves.toBe(false);
    expect(toast()).toBe('更新页面打开失败，请稍后重试');
  });

  it('a Play foreground preparation completes a flexible update and never skips the check', async () => {
    update().setFailing('completePlayFlexibleUpdateIfDownloaded', true);
    await expect(executor().prepareForForeground(info('play'), true, true)).resolves.toBe(false);
    expect(
      update()
        .calls()
        .map((call) => call.method),
    ).toEqual(['completePlayFlexibleUpdateIfDownloaded']);
  });
});
