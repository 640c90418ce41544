/*
 * Drives the account deletion page in a browser, from the first tap to the sign-in page. A real
 * controller is registered before rendering, with recording doubles for teardown and erasure and a
 * repository whose reply stays open until the test resolves it. That pause lets the busy state and
 * the ignored second tap be checked before the deletion completes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AccountErasure } from '@/core/auth/account-erasure';
import { AccountTeardown } from '@/core/auth/account-teardown';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { deferred } from '@/testing/async';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { ProfileAccountDeleteController } from '@/modules/profile/controllers/profile-account-delete-controller';
import { AccountDeletePage } from './account-delete-page';

class RecordingTeardown extends AccountTeardown {
  runs = 0;
  async run(): Promise<void> {
    this.runs += 1;
  }
}

class RecordingErasure extends AccountErasure {
  erases = 0;
  async prepare(): Promise<() => Promise<void>> {
    // The count rises when the returned function is called, not in prepare, so it proves that the
    // erasure ran and was not merely prepared.
    return async () => void (this.erases += 1);
  }
}

function SignInStub() {
  return <p>登录页</p>;
}

afterEach(() => {
  registry.delete(ProfileAccountDeleteController);
  AppOverlay.dismissAll();
});

describe('AccountDeletePage', () => {
  it('confirms, shows the spinner and ignores taps while deleting, then opens the sign-in page alone', async () => {
    const reply = deferred<never>();
    let requests = 0;
    const teardown = new RecordingTeardown();
    const erasure = new RecordingErasure();
    registry.put(
      ProfileAccountDeleteController,
      new ProfileAccountDeleteController({
        authRepository: {
          cancelCurrentUser: () => {
            requests += 1;
            return reply.promise;
          },
          extractErrorMessage: () => '',
        },
        teardown,
        erasure,
        overlay: AppOverlay,
        navigator: {
          // The navigator is looked up at each call because renderWithNavigator runs only after
          // this controller has been built.
          showDialog: (builder, options) => getAppNavigator().showDialog(builder, options),
          offAllNamed: (name) => getAppNavigator().offAllNamed(name),
        },
      }),
      { permanent: true },
    );
    const { navigator } = await renderWithNavigator(AccountDeletePage, { '/auth': SignInStub });
    await expect.element(page.getByRole('heading', { name: '注销账号' })).toBeVisible();
    for (const number of ['01', '02', '03']) await expect.element(page.getByText(number)).toBeVisible();

    const button = page.getByRole('button', { name: '提交注销申请' });
    await button.click();
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect.element(page.getByTestId('app-progress-spinner')).toBeVisible();
    // The query by name still finds the button here, because its aria-label carries the text that
    // the spinner has replaced.
    await expect.element(button).toHaveAttribute('aria-busy', 'true');
    await button.click();
    // A second tap could also go wrong by opening another confirmation without sending a request,
    // so both the count and the absence of a dialog are checked.
    expect(requests).toBe(1);
    expect(page.getByRole('dialog').elements()).toHaveLength(0);

    reply.resolve(undefined as never);
    await expect.element(page.getByText('登录页')).toBeVisible();
    await expect.element(page.getByText('账号已注销')).toBeVisible();
    // With '/auth' as the only entry, going back cannot lead to the page of the deleted account.
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/auth']);
    expect([teardown.runs, erasure.erases]).toEqual([1, 1]);
  });
});
