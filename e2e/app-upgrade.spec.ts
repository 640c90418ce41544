import type { Page } from '@playwright/test';
import { expect, test, type Standin } from './fixtures';
import { openApp, storeSimulatedPreferences, turnActivityPopupOff } from './app-driver';

const apkPath = '/downloads/app-updates/kestrav-latest.apk';
const dialog = (page: Page) => page.getByTestId('app-upgrade-dialog');

/**
 * Starts the app on the simulated platform with consent stored and installed through the
 * system installer (the sideload channel); the stand-in demands a forced update to 2.0.0
 * whose package it serves in paced chunks.
 */
async function startWithForcedUpdate(page: Page, standin: Standin, knobs: { mismatch: boolean }): Promise<string> {
  // The package is 524288 bytes in 24 chunks, about 21845 bytes each, paced 60 ms apart, so the
  // download lasts roughly 1.4 seconds and its progress can be watched. This call must come first:
  // the digest it returns goes into the download config below.
  const { sha256 } = (await standin.control('app-upgrade', { apkBytes: 512 * 1024, chunks: 24, chunkDelayMs: 60 })) as {
    sha256: string;
  };
  await standin.control('app-upgrade', {
    mismatch: knobs.mismatch,
    check: { updateType: 'FORCE', latestVersion: '2.0.0', title: '', content: '' },
    downloadConfig: { androidApkUrl: `${standin.origin}${apkPath}`, androidVersion: '2.0.0', sha256 },
  });
  // Init scripts run as a page loads, so both stores have to be registered before openApp
  // navigates.
  await storeSimulatedPreferences(page, { privacy_consent_accepted: 'true' });
  await page.addInitScript(() => sessionStorage.setItem('kestrav_simulated_install_source_v1', 'systemInstaller'));
  await openApp(page, { simulated: true });
  return sha256;
}

const installRequests = (page: Page) => page.evaluate(() => window.__kestrav!.platform!.appUpdate().installRequests());

test.describe('app updates', () => {
  test.beforeEach(({ standin }) => turnActivityPopupOff(standin));

  test('a forced sideload update stays on back, downloads with progress and goes to the installer', async ({
    page,
    standin,
  }) => {
    const sha256 = await startWithForcedUpdate(page, standin, { mismatch: false });
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText('请更新后继续使用')).toBeVisible();
    await expect(dialog(page).getByText('新版本V2.0.0')).toBeVisible();

    // Back is tried two ways, by the device's button and by the navigator's own call; the forced
    // dialog must survive both.
    await page.evaluate(() => window.__kestrav!.platform!.pressBackButton());
    await page.evaluate(() => window.__kestrav!.back());
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '稍后再说' })).toHaveCount(0);

    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    const bar = page.getByRole('progressbar', { name: '正在下载更新' });
    await expect(bar).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: '后台下载' })).toBeVisible();
    // Sampled every 50 ms because the bar is only there to read while the short download runs.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')).valueOf(), { intervals: [50] })
      .toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/shots-m32/e2e-downloading.png' });

    await expect(dialog(page)).toHaveCount(0);
    expect(await installRequests(page)).toEqual([
      { filePath: '/simulated/cache/app_updates/kestrav-2.0.0.apk', sha256, packageName: 'com.pelda.kestrav' },
    ]);
    expect(await page.evaluate(() => window.__kestrav!.getPreference('app_upgrade_pending_apk_version'))).toBe('2.0.0');
  });

  test('a download that does not match its checksum installs nothing', async ({ page, standin }) => {
    await startWithForcedUpdate(page, standin, { mismatch: true });
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('下载更新失败，请稍后重试')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: '立即更新' })).toBeVisible();
    // The failure text was awaited above, so these empty results describe a finished attempt, not
    // one still downloading.
    expect(await installRequests(page)).toEqual([]);
    expect(await page.evaluate(() => window.__kestrav!.platform!.appUpdate().files())).toEqual([]);
    expect(await page.evaluate(() => window.__kestrav!.getPreference('app_upgrade_pending_apk_path'))).toBeNull();
  });
});
