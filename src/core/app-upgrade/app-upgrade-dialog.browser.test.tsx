/*
 * Runs the update card in a real browser page and checks what the user sees and which action the
 * dialog's promise settles with. Each test mounts a plain page with a navigator, opens the card
 * over it through open, then presses buttons or the system back. Download tests pass their own
 * starter, so the test decides when progress is reported and when the download ends. The promise
 * in action stays pending while the card is open, so it is awaited after the step that closes the
 * card.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deferred, nextAnimationFrame } from '@/testing/async';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { AppUpgradeResponse, type AppInstallInfo, type AppUpgradeType } from './app-upgrade-models';
import type { AppUpgradeDownloadStarter } from './app-upgrade-dialog';
import { showAppUpgradeDialog } from './show-app-upgrade-dialog';

/**
 * This channel does not make the card download by itself: without a starter, a press on the update
 * button just answers update.
 */
const installInfo: AppInstallInfo = { platform: 'ANDROID', currentVersion: '1.0.0', channel: 'sideload' };
const dialog = () => page.getByTestId('app-upgrade-dialog');

/**
 * Defaults apply to absent texts, not to empty ones: version '' stays '' because of ??, which is
 * how the forced case gets a version line without a number.
 */
function answer(type: AppUpgradeType, texts: { title?: string; content?: string; version?: string } = {}) {
  return new AppUpgradeResponse(texts.version ?? '2.0.0', type, texts.title ?? '', texts.content ?? '', '', '');
}

/**
 * The page is awaited first so the navigator is mounted before the dialog opens. The pending
 * action is returned inside an object on purpose: an async function that returned the promise
 * itself would not resolve until the card had closed.
 */
async function open(
  type: AppUpgradeType,
  options: { showRetry?: boolean; starter?: AppUpgradeDownloadStarter; texts?: Parameters<typeof answer>[1] } = {},
) {
  const { navigator } = await renderWithNavigator(() => <div>page</div>);
  await expect.element(page.getByText('page')).toBeInTheDocument();
  const action = showAppUpgradeDialog(navigator, {
    answer: answer(type, options.texts),
    installInfo,
    showRetry: options.showRetry ?? false,
    downloadStarter: options.starter ?? null,
  });
  await expect.element(dialog()).toBeInTheDocument();
  return { navigator, action };
}

/**
 * A single read without retrying, so call it after an awaited check has seen the wanted state.
 * Names come in document order, which puts the secondary button first.
 */
const buttonNames = () =>
  Array.from(dialog().element().querySelectorAll('button')).map((button) => button.textContent?.trim());

describe('AppUpgradeDialog texts', () => {
  it.each([
    [
      'an optional answer without texts',
      'optional',
      {},
      [
        '发现新版本',
        '新版本V2.0.0',
        '新版本已准备好，更新后可获得更稳定的体验与最新功能。',
        '可在「我的 → 设置 → 关于」手动检查更新',
      ],
      ['稍后再说', '立即更新'],
    ],
    [
      'a forced answer without texts',
      'force',
      { version: '' },
      ['请更新后继续使用', '新版本', '当前版本已停止支持，请升级到最新版本后继续使用。'],
      ['立即更新'],
    ],
    [
      'an answer with its own texts and a padded version',
      'optional',
      { title: ' 春季版 ', content: '修复若干问题', version: ' 1.2.3 ' },
      ['春季版', '新版本V1.2.3', '修复若干问题'],
      ['稍后再说', '立即更新'],
    ],
  ] as const)('%s', async (_, type, texts, shown, buttons) => {
    await open(type, { texts });
    // Exact matching matters for the bare '新版本', which also occurs inside the forced body text
    // ('最新版本').
    for (const text of shown) await expect.element(page.getByText(text, { exact: true })).toBeInTheDocument();
    expect(buttonNames()).toEqual(buttons);
    if (type === 'force')
      await expect.element(page.getByText('可在「我的 → 设置 → 关于」手动检查更新')).not.toBeInTheDocument();
  });

  it('a forced answer with retry offers "重试" beside "立即更新", and "重试" answers retry', async () => {
    const { action } = await open('force', { showRetry: true });
    expect(buttonNames()).toEqual(['重试', '立即更新']);
    await userEvent.click(page.getByRole('button', { name: '重试' }));
    await expect(action).resolves.toBe('retry');
  });
});

describe('AppUpgradeDialog closing', () => {
  it('the system back closes an optional dialog as later; a barrier tap does nothing', async () => {
    const { navigator, action } = await open('optional');
    await userEvent.click(page.getByTestId('overlay-barrier'), { position: { x: 5, y: 5 } });
    // Two frames give an unwanted close time to show before the card is looked for again.
    await nextAnimationFrame(2);
    await expect.element(dialog()).toBeInTheDocument();
    await navigator.handleSystemBack();
    await expect(action).resolves.toBe('later');
  });

  it('the system back does nothing on a forced dialog', async () => {
    const { navigator } = await open('force');
    await navigator.handleSystemBack();
    await nextAnimationFrame(2);
    await expect.element(dialog()).toBeInTheDocument();
  });

  it('without a starter, "立即更新" answers update', async () => {
    const { action } = await open('optional');
    await userEvent.click(page.getByRole('button', { name: '立即更新' }));
    await expect(action).resolves.toBe('update');
  });
});

describe('AppUpgradeDialog download', () => {
  it('shows the whole percentage, clamps it, and closes with update once the installer took over', async () => {
    // Does nothing until the starter runs and swaps in the card's own progress callback.
    let report: (fraction: number) => void = () => {};
    const done = deferred<boolean>();
    const { action } = await open('force', {
      starter: (onProgress) => {
        report = onProgress;
        return done.promise;
      },
    });
    await userEvent.click(page.getByRole('button', { name: '立即更新' }));
    const bar = page.getByRole('progressbar', { name: '正在下载更新' });
    await expect.element(bar).toHaveAttribute('aria-valuenow', '0');
    expect(buttonNames()).toEqual(['后台下载']);
    await expect.element(page.getByText('下载完成自动安装')).toBeInTheDocument();
    // Both round down to the same whole number: 42.1 and 42.9 give 42.
    report(0.421);
    report(0.429);
    await expect.element(page.getByText('42%')).toBeInTheDocument();
    // Above the range, so it is cut to 1 and shown as 100%.
    report(1.3);
    await expect.element(page.getByText('100%')).toBeInTheDocument();
    done.resolve(true);
    await expect(action).resolves.toBe('update');
  });

  it('a failed download brings the buttons and the text back', async () => {
    const done = deferred<boolean>();
    await open('optional', { starter: () => done.promise });
    await userEvent.click(page.getByRole('button', { name: '立即更新' }));
    await expect.element(page.getByRole('button', { name: '后台下载' })).toBeInTheDocument();
    // False means nothing was handed to the installer, so the card leaves its progress view.
    done.resolve(false);
    await expect.element(page.getByRole('button', { name: '稍后再说' })).toBeInTheDocument();
    await expect.element(page.getByText('新版本已准备好，更新后可获得更稳定的体验与最新功能。')).toBeInTheDocument();
  });

  it('"后台下载" closes with background while the download goes on', async () => {
    const done = deferred<boolean>();
    const { action } = await open('force', { starter: () => done.promise });
    await userEvent.click(page.getByRole('button', { name: '立即更新' }));
    await userEvent.click(page.getByRole('button', { name: '后台下载' }));
    await expect(action).resolves.toBe('background');
    // The card has already answered background; ending the download now must not produce a second
    // answer.
    done.resolve(true);
  });
});
