/*
 * Checks which rows the about page lists and how it shows the version. Each test calls showPage,
 * which installs a simulated platform with the wanted version and registers the two services
 * before rendering, as the page reads them while it mounts. The cleanup then unmounts the page
 * before the services leave the registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppReviewService } from '@/core/app-review/app-review-service';
import { AppUpgradeService } from '@/core/app-upgrade/app-upgrade-service';
import { registry } from '@/core/di/registry';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { nextMacrotask } from '@/testing/async';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { ProfileAboutPage } from './profile-about-page';

/**
 * Replaced by each showPage call, so it refers to the latest page; the empty function covers a
 * test that fails before rendering.
 */
let unmount = () => {};
const upgrade = { checkManually: vi.fn(async () => {}) } as unknown as AppUpgradeService;

async function showPage(version: string, storeSupported: () => Promise<boolean>) {
  installPlatform(createSimulatedPlatform({ storage: null, packageInfo: { version } }));
  registry.put(AppReviewService, { isStoreSupported: storeSupported } as unknown as AppReviewService, {
    permanent: true,
  });
  registry.put(AppUpgradeService, upgrade, { permanent: true });
  const { screen } = await renderWithNavigator(ProfileAboutPage);
  unmount = () => screen.unmount();
}

/**
 * Reads only the first child of each row, so the update row counts as its label without the
 * version beside it.
 */
const rowLabels = () =>
  Array.from(document.querySelectorAll('section button')).map((row) => row.firstElementChild?.textContent ?? '');

afterEach(() => {
  unmount();
  registry.delete(AppReviewService);
  registry.delete(AppUpgradeService);
  vi.unstubAllEnvs();
});

describe('ProfileAboutPage', () => {
  it('lists the review row once the store answers yes, and shows the version on the update row', async () => {
    await showPage(' 2.3.4 ', async () => true);
    const version = page.getByTestId('profile-about-version');
    // The exact text is polled, because the version may arrive after the first render. ' 2.3.4 '
    // is trimmed and prefixed, giving 'v2.3.4'.
    await expect.poll(() => version.element().textContent).toBe('v2.3.4');
    await expect.element(page.getByRole('button', { name: '给 KESTRAV 评价' })).toBeVisible();
    expect(rowLabels()).toEqual(['用户协议', '隐私政策', '联系我们', '给 KESTRAV 评价', '检查更新']);
    const updateRow = [...document.querySelectorAll('section button')].find((row) =>
      row.textContent?.startsWith('检查更新'),
    );
    expect(updateRow?.textContent).toBe('检查更新v2.3.4');
  });

  // A refusal and a rejected answer must end alike, with the review row left out and the other
  // four in place.
  it.each([
    ['the store is not supported', async () => false],
    ['the store answer fails', () => Promise.reject(new Error('no store'))],
  ])('has exactly four rows when %s, and no version text for a blank name', async (_, answer) => {
    // Keeps console.info output out of the test run; it is restored at the end of the test.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await showPage('   ', answer);
    await expect.element(page.getByRole('button', { name: /^检查更新/ })).toBeVisible();
    // The store's answer has come (or failed) by the next task.
    await nextMacrotask();
    expect(rowLabels()).toEqual(['用户协议', '隐私政策', '联系我们', '检查更新']);
    expect(page.getByTestId('profile-about-version').element().textContent).toBe('');
    info.mockRestore();
  });

  it('offers the default support address, and no contact row in a build without one', async () => {
    await showPage('1.0.0', async () => false);
    await userEvent.click(page.getByRole('button', { name: '联系我们' }));
    await expect.element(page.getByTestId('contact-support-email')).toHaveTextContent('support@kestrav.example');
    await expect.element(page.getByRole('button', { name: '复制' })).toBeEnabled();
    // The first page has to go before the second is rendered, or rowLabels would collect the
    // buttons of both from the document.
    unmount();

    // A single space counts as no address. The second page sees the stub without a module reload,
    // so the setting is read after import time.
    vi.stubEnv('VITE_KESTRAV_SUPPORT_EMAIL', ' ');
    await showPage('1.0.0', async () => false);
    await expect.element(page.getByRole('button', { name: /^检查更新/ })).toBeVisible();
    expect(rowLabels()).toEqual(['用户协议', '隐私政策', '检查更新']);
  });
});
