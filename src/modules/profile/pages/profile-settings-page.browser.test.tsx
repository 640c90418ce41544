/*
 * Checks the settings page's feedback row and its sign-out in a browser. `showPage` registers the
 * auth and teardown objects and installs a simulated platform before it renders, and keeps the
 * result in `stage` so that the cleanup can unmount it. Sign-out is steered through the `logout`
 * function a test passes in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AccountTeardown } from '@/core/auth/account-teardown';
import { registry } from '@/core/di/registry';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { deferred } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { AuthRepository } from '@/modules/auth';
import { ProfileSettingsPage } from './profile-settings-page';

/**
 * Finishes at once, so the sign-out waits on nothing but `logout`.
 */
class QuietTeardown extends AccountTeardown {
  run(): Promise<void> {
    return Promise.resolve();
  }
}

let stage: NavigatorStage | null = null;

async function showPage(logout: () => Promise<void> = async () => {}): Promise<NavigatorStage> {
  // The cast hides that only `logout` exists: a page that called any other method of the
  // repository would fail here.
  registry.put(AuthRepository, { logout } as unknown as AuthRepository, { permanent: true });
  registry.put(AccountTeardown, new QuietTeardown(), { permanent: true });
  installPlatform(createSimulatedPlatform({ storage: null, packageInfo: { version: '1.0.0' } }));
  stage = await renderWithNavigator(ProfileSettingsPage, {
    '/webview': () => <div>web page</div>,
    '/main': () => <div>main page</div>,
  });
  return stage;
}

afterEach(async () => {
  // `stage` is still null when a test failed before rendering. The page is unmounted before its
  // registrations are deleted.
  await stage?.screen.unmount();
  stage = null;
  vi.unstubAllEnvs();
  registry.delete(AuthRepository);
  registry.delete(AccountTeardown);
});

describe('ProfileSettingsPage', () => {
  it('opens the feedback form on the web host by default', async () => {
    const { navigator } = await showPage();
    await userEvent.click(page.getByRole('button', { name: '意见反馈' }));
    await expect.poll(() => navigator.current?.path).toBe('/webview');
    expect(navigator.current?.query).toEqual({ url: `${location.origin}/html/feedback.html`, title: '意见反馈' });
  });

  it('has no feedback row in a build without a feedback form', async () => {
    // Stubbed before the page renders, and undone in `afterEach` so that later tests see the
    // default again.
    vi.stubEnv('VITE_KESTRAV_FEEDBACK_URL', '');
    await showPage();
    // Waiting for another row first proves the page is drawn; on a blank page the absence check
    // below would pass for the wrong reason.
    await expect.element(page.getByRole('button', { name: /^关于 KESTRAV/ })).toBeVisible();
    expect(page.getByRole('button', { name: '意见反馈' }).query()).toBeNull();
  });

  it('shows the sign-out in progress while the server is being told, then lands on "/main"', async () => {
    // Holds `logout` open, so the busy button can be examined before the flow moves on.
    const answer = deferred<void>();
    const { navigator } = await showPage(() => answer.promise);
    await userEvent.click(page.getByRole('button', { name: '退出登录' }));
    await userEvent.click(page.getByRole('button', { name: '确认退出' }));
    const busy = page.getByRole('button', { name: '正在退出…' });
    await expect.element(busy).toBeDisabled();
    await expect.element(busy).toHaveAttribute('aria-busy', 'true');
    answer.resolve();
    // The whole stack is compared, so a settings page left beneath "/main" would fail the test.
    await expect.poll(() => navigator.stack.map((entry) => entry.path)).toEqual(['/main']);
  });
});
