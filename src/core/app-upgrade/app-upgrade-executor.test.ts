/*
 * Drives the update executor through its two entry points, performUpdate and prepareForForeground,
 * on the sideload, play and unsupported channels. Package downloads are real requests to a local
 * test server, while the device is an in-memory platform that records install calls, files and
 * preferences. Results are judged by the returned boolean, the toast, the server's request count
 * and the stored pending package. beforeEach prepares a good package and a matching configuration,
 * and each test then changes the one thing it is about, before it calls the executor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apkPath } from '#standin/routes/app-upgrade.ts';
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
/**
 * An Error here makes the repository's getDownloadConfig reject; otherwise the value is its
 * answer.
 */
let config: AppUpgradeDownloadConfig | Error;
let launcher: ReturnType<typeof vi.fn<AppUpgradeUrlLauncher>>;
/**
 * The checksum the server reported for its current package, refreshed by setPackage.
 */
let packageSha = '';

/**
 * The default 1.4.2 is older than the 2.0.0 offered by answer, so an update counts as newer unless
 * a test changes one of them.
 */
const info = (channel: AppUpdateChannel, currentVersion = '1.4.2'): AppInstallInfo => ({
  platform: 'ANDROID',
  currentVersion,
  channel,
});

/**
 * Without urls the answer carries no address, which leaves the configuration to supply the
 * package.
 */
function answer(
  type: AppUpgradeType,
  urls: { download?: string; play?: string } = {},
  sha256 = '',
): AppUpgradeResponse {
  return new AppUpgradeResponse('2.0.0', type, '', '', urls.download ?? '', urls.play ?? '', sha256);
}

/**
 * Tests build a new executor for nearly every call while state and the device's preferences are
 * shared. Joining a running download or finding a pending package therefore cannot rest on fields
 * of one instance.
 */
function executor(): AppUpgradeExecutor {
  const repository = {
    // Reads config when called, so a test may replace it at any point before performUpdate.
    getDownloadConfig: async () => {
      if (config instanceof Error) throw config;
      return config;
    },
  } as unknown as AppUpgradeRepository;
  return new AppUpgradeExecutor({
    upgradePlatform: new AppUpgradePlatform(),
    repository,
    state,
    preferences: () => device.preferences,
    urlLauncher: launcher,
    // The test server's own host is the single one allowed. Plain http passes for it because it is
    // this machine.
    downloadHosts: () => ['127.0.0.1'],
    overlay: AppOverlay,
  });
}

/**
 * Changes what the server serves and updates packageSha, but a config built earlier keeps the
 * checksum it was given. Use withConfig afterwards when the new one is wanted.
 */
async function setPackage(knobs: Record<string, unknown>): Promise<void> {
  const reply = await suite.standin.app.inject({ method: 'POST', url: '/__standin/app-upgrade', payload: knobs });
  packageSha = (reply.json() as { sha256: string }).sha256;
}

const apkUrl = () => `${suite.standin.origin}${apkPath}`;
const update = () => device.control.appUpdate();
const toast = () => AppOverlay.state.toast?.text ?? null;
/**
 * Counts requests that reached the server, so 0 shows that a package was refused before any
 * download began.
 */
const downloads = () => suite.standin.state.requests.list(apkPath).length;
const pending = (key: keyof typeof pendingApkKeys) => device.preferences.getString(pendingApkKeys[key]);
/**
 * An empty string passed here is kept, since ?? replaces only missing values: sha256 '' means a
 * configuration without a checksum, not the package's own.
 */
const withConfig = (changes: { version?: string; sha256?: string }) =>
  new AppUpgradeDownloadConfig('', changes.version ?? '2.0.0', apkUrl(), changes.sha256 ?? packageSha);

// The order matters at the end: config copies packageSha, so setPackage has to finish first.
// Toasts are dismissed so that one left by an earlier test cannot satisfy an expectation.
beforeEach(async () => {
  device = createInMemoryPlatform();
  installPlatform(device);
  state = new AppUpgradeExecutorState();
  launcher = vi.fn<AppUpgradeUrlLauncher>(async () => true);
  AppOverlay.dismissAll();
  await setPackage({ chunks: 8 });
  config = new AppUpgradeDownloadConfig('', '2.0.0', apkUrl(), packageSha);
});

// Puts back the console methods that the logging test replaces.
afterEach(() => vi.restoreAllMocks());

describe('the sideload download', () => {
  it('downloads with progress, checks the checksum and hands the file to the installer', async () => {
    const progress: number[] = [];
    await expect(
      executor().performUpdate(info('sideload'), answer('force'), { onDownloadProgress: (f) => progress.push(f) }),
    ).resolves.toBe(true);
    // More than two reports, so progress was given along the way and not just at the end.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(1);
    // Progress must not go backwards. The copy is needed because sort reorders its array in place
    // and would make the comparison meaningless.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    const filePath = '/simulated/cache/app_updates/kestrav-2.0.0.apk';
    expect(update().installRequests()).toEqual([{ filePath, sha256: packageSha, packageName: 'com.pelda.kestrav' }]);
    // The record stays after the hand-over, because a started installer does not prove an
    // installed package; a later check removes it once the app runs that version.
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
    // The bytes had arrived in full, so an empty list shows that the file was deleted and not
    // merely left uninstalled.
    expect(update().files()).toEqual([]);
    expect(update().installRequests()).toEqual([]);
    expect(pending('path')).toBeNull();
  });

  it.each([
    ['a cut connection', { path: apkPath, dropAfterBytes: 1000 }],
    ['an unavailable server', { path: apkPath, status: 503 }],
  ])('%s fails with the toast and logs no address', async (_, fault) => {
    const lines: string[] = [];
    // Both log levels are captured, as the address must not appear in either.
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
    // This host is not in the allowed list, so picking it would fail the update. Success together
    // with one request to the test server shows that the answer's address won.
    config = new AppUpgradeDownloadConfig('https://elsewhere.test/x.apk', '', '');
    await expect(
      executor().performUpdate(info('sideload'), answer('force', { download: apkUrl() }, packageSha)),
    ).resolves.toBe(true);
    expect(downloads()).toBe(1);
  });

  // An address is checked only against the hash of the answer that gave it; another's may describe another file.
  it.each([
    ['the configuration', 'config'],
    ['the answer', 'answer'],
  ] as const)("an address from %s is never checked against the other's hash", async (_, giver) => {
    // Well formed but not the package's hash. If it were used, the download would be deleted as a
    // mismatch, so a successful install proves it was left out of the check.
    const otherHash = 'f'.repeat(64);
    config = new AppUpgradeDownloadConfig(
      '',
      '2.0.0',
      giver === 'config' ? apkUrl() : '',
      giver === 'config' ? '' : otherHash,
    );
    const given = answer(
      'force',
      { download: giver === 'answer' ? apkUrl() : '' },
      giver === 'answer' ? '' : otherHash,
    );
    await expect(executor().performUpdate(info('sideload'), given)).resolves.toBe(true);
    expect(update().installRequests()).toHaveLength(1);
  });

  // The changes are functions because the table is built while tests are collected, before
  // beforeEach has obtained packageSha. An entry may also bring its own answer.
  const refusedBeforeDownload: Array<[string, () => void, AppUpgradeResponse?]> = [
    ['a checksum with a "sha256:" prefix', () => (config = withConfig({ sha256: `sha256:${packageSha}` }))],
    ['a checksum of 63 hex digits', () => (config = withConfig({ sha256: packageSha.slice(1) }))],
    ['a base64 checksum', () => (config = withConfig({ sha256: Buffer.from(packageSha, 'hex').toString('base64') }))],
    ['the running version', () => (config = withConfig({ version: '1.4.2' }))],
    ['an older version', () => (config = withConfig({ version: '1.3.9' }))],
    ['no version at all', () => (config = withConfig({ version: '' })), AppUpgradeResponse.storedForce('')],
  ];

  it.each(refusedBeforeDownload)(
    'refuses %s with "下载更新失败，请稍后重试" and downloads nothing',
    async (_, arrange, given) => {
      arrange();
      await expect(executor().performUpdate(info('sideload'), given ?? answer('force'))).resolves.toBe(false);
      expect(toast()).toBe('下载更新失败，请稍后重试');
      expect(downloads()).toBe(0);
      expect(update().installRequests()).toEqual([]);
      expect(pending('path')).toBeNull();
    },
  );

  it('refuses and deletes a download that is no ZIP archive', async () => {
    // Without a checksum the ZIP header is the check left to refuse the page: its first byte is
    // '<' (0x3c) where 0x50 is expected.
    config = withConfig({ sha256: '' });
    suite.standin.state.faults.add({ path: apkPath, status: 200, body: '<html>请先登录网络</html>' });
    await expect(executor().performUpdate(info('sideload'), answer('force'))).resolves.toBe(false);
    expect(toast()).toBe('下载更新失败，请稍后重试');
    // One request, unlike the cases above: the content can be judged only after it has been
    // fetched.
    expect(downloads()).toBe(1);
    expect(update().files()).toEqual([]);
    expect(update().installRequests()).toEqual([]);
    expect(pending('path')).toBeNull();
  });

  it.each([
    ['another host', 'https://downloads.other.test/kestrav.apk'],
    ['plain http to another host', 'http://downloads.other.test/kestrav.apk'],
    ['no address at all', ''],
  ])('refuses %s with "更新地址暂不可用，请稍后重试"', async (_, url) => {
    // The first two addresses fail on their host, which https does not make up for; the empty one
    // gives nothing to download.
    config = new AppUpgradeDownloadConfig('', '', url);
    await expect(executor().performUpdate(info('sideload'), answer('force'))).resolves.toBe(false);
    expect(toast()).toBe('更新地址暂不可用，请稍后重试');
    expect(downloads()).toBe(0);
  });

  it('a second update joins the running download', async () => {
    // The delay between chunks keeps the download running long enough for the other call to meet
    // it.
    await setPackage({ chunks: 4, chunkDelayMs: 20 });
    const first = executor().performUpdate(info('sideload'), answer('force'));
    const second = executor().performUpdate(info('sideload'), answer('force'));
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // Both callers get true from a single transfer, and the installer is asked once.
    expect(downloads()).toBe(1);
    expect(update().installRequests()).toHaveLength(1);
  });

  it('while it runs, a foreground preparation answers true', async () => {
    await setPackage({ chunks: 4, chunkDelayMs: 20 });
    const running = executor().performUpdate(info('sideload'), answer('force'));
    // True tells the caller to skip its version check for now, as the download is still busy.
    await expect(executor().prepareForForeground(info('sideload'), false, false)).resolves.toBe(true);
    // Waits for the end so that the transfer does not run on into the next test.
    await running;
  });
});

describe('a pending package', () => {
  // Leaves a finished package waiting for the install permission. performUpdate still answers true
  // because the user was sent to the setting. The installer's answer is then switched to started,
  // while the permission stays refused until a test grants it.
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
    await executor().prepareForForeground(info('sideload'), false, false);
    // The attempt without the permission adds nothing to this list, as the next test shows, so the
    // one entry comes from the return to the app.
    expect(update().installRequests()).toHaveLength(1);
  });

  it('does not send the user to the setting again when they return without the permission', async () => {
    await downloadAwaitingPermission();
    await executor().prepareForForeground(info('sideload'), false, false);
    expect(openedSettings()).toBe(1);
    expect(update().installRequests()).toEqual([]);
  });

  // The server is still asked, so a version newer than the waiting one is heard of.
  it.each([
    ['a cold start', true, true],
    ['a second cold start (its one try spent)', true, true],
    ['a resume', false, false],
    ['a manual check', false, true],
  ])('does not skip the version check of %s', async (_, coldStart, attempt) => {
    await downloadAwaitingPermission();
    // Clears the mark of a user coming back from the setting, so the call below is handled as an
    // ordinary start, resume or check.
    state.awaitingInstallPermission = false;
    // A stored '1' means the single cold-start try has been used.
    await device.preferences.setString(pendingApkKeys.autoRetryCount, coldStart ? '1' : '0');
    // False lets the version check go ahead; the waiting package is kept all the same.
    await expect(executor().prepareForForeground(info('sideload'), coldStart, attempt)).resolves.toBe(false);
    expect(pending('path')).not.toBeNull();
  });

  it('is replaced, file and all, by the download of a newer version', async () => {
    await downloadAwaitingPermission();
    const first = pending('path');
    // Newer than the answer's 2.0.0. The configuration's version is the one that names the file
    // and is stored.
    config = withConfig({ version: '2.1.0' });
    await expect(executor().performUpdate(info('sideload'), answer('optional'))).resolves.toBe(true);
    // One file left: the 2.0.0 package was deleted, not just dropped from the preferences.
    expect(update().files()).toEqual(['/simulated/cache/app_updates/kestrav-2.1.0.apk']);
    expect([first, pending('path'), pending('version')]).toEqual([
      '/simulated/cache/app_updates/kestrav-2.0.0.apk',
      '/simulated/cache/app_updates/kestrav-2.1.0.apk',
      '2.1.0',
    ]);
  });

  it('is tried once per download at cold start', async () => {
    await downloadAwaitingPermission();
    state.awaitingInstallPermission = false;
    update().setAnswer('canRequestPackageInstalls', true);
    // The first start installs and raises the count from 0 to 1; the second finds the try spent
    // and leaves both as they are.
    await executor().prepareForForeground(info('sideload'), true, true);
    await executor().prepareForForeground(info('sideload'), true, true);
    expect(update().installRequests()).toHaveLength(1);
    expect(pending('autoRetryCount')).toBe('1');
  });

  // A null stored version leaves the 2.0.0 written by the download, to be compared with the
  // running version in the last column.
  it.each([
    ['the app runs the same version (installed)', null, '2.0.0'],
    ['the app runs a newer version (updated some other way)', null, '2.1.0'],
    ['its version is empty', '', '1.4.2'],
  ])('is removed with its file at the next check when %s', async (_, storedVersion, currentVersion) => {
    await downloadAwaitingPermission();
    if (storedVersion !== null) await device.preferences.setString(pendingApkKeys.version, storedVersion);
    // With the permission granted an install would be possible, so the empty request list shows
    // that the package was dropped for its version.
    update().setAnswer('canRequestPackageInstalls', true);
    await expect(executor().prepareForForeground(info('sideload', currentVersion), true, true)).resolves.toBe(false);
    expect(update().installRequests()).toEqual([]);
    expect(update().files()).toEqual([]);
    // All four keys must go together, so that no leftover value is read with the next package.
    expect(Object.keys(pendingApkKeys).map((key) => pending(key as keyof typeof pendingApkKeys))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ["another file's checksum", 'f'.repeat(64)],
    ['a malformed checksum', 'not-a-checksum'],
  ])('with %s stored is deleted, not installed', async (_, stored) => {
    await downloadAwaitingPermission();
    // The stored checksum is compared with the file again before installing. One row is well
    // formed but wrong, the other cannot be compared at all, and both cost the package its file
    // and record.
    await device.preferences.setString(pendingApkKeys.sha256, stored);
    update().setAnswer('canRequestPackageInstalls', true);
    await executor().prepareForForeground(info('sideload'), false, true);
    expect(update().installRequests()).toEqual([]);
    expect(update().files()).toEqual([]);
    expect(pending('path')).toBeNull();
  });

  it('whose file is gone is forgotten', async () => {
    // Written straight to the preferences, with no file behind the path, as when the system has
    // emptied the cache.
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
    // The full call list is compared, so the update type must choose the mode and nothing else may
    // be asked of the device.
    expect(update().calls()).toEqual([{ method: 'startPlayUpdate', args: { mode } }]);
  });

  it('an unsupported Play update opens the Play address, else the download address', async () => {
    update().setAnswer('startPlayUpdate', 'unsupported');
    const urls = { play: 'https://play.example.test/app', download: 'https://dl.example.test/app' };
    await executor().performUpdate(info('play'), answer('force', urls));
    await executor().performUpdate(info('play'), answer('force', { download: urls.download }));
    // The first answer has both addresses and opens the Play one; the second has just the download
    // address and falls back to it.
    expect(launcher.mock.calls.map(([url]) => url)).toEqual([urls.play, urls.download]);
  });

  it('with neither address toasts "当前无法拉起更新，请稍后再试"', async () => {
    // The configuration still holds the package address, but that is plain http, and a page opened
    // outside the app must be https.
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
    // The refusal comes before the launcher, so the system does not get to see such an address.
    expect(launcher).not.toHaveBeenCalled();
  });

  it('a link the system does not open toasts "更新页面打开失败，请稍后重试"', async () => {
    // Overrides the default of true for this test alone, as beforeEach creates a new launcher.
    launcher.mockResolvedValue(false);
    await expect(
      executor().performUpdate(info('unsupported'), answer('optional', { download: 'https://dl.example.test/app' })),
    ).resolves.toBe(false);
    expect(toast()).toBe('更新页面打开失败，请稍后重试');
  });

  it('a Play foreground preparation completes a flexible update and never skips the check', async () => {
    // The completion call is made to fail, yet the preparation must still resolve to false, so a
    // Play error cannot hold up the version check.
    update().setFailing('completePlayFlexibleUpdateIfDownloaded', true);
    await expect(executor().prepareForForeground(info('play'), true, true)).resolves.toBe(false);
    expect(
      update()
        .calls()
        .map((call) => call.method),
    ).toEqual(['completePlayFlexibleUpdateIfDownloaded']);
  });
});
