import type { AppReviewService } from '@/core/app-review/app-review-service';
import type { AppUpgradeService } from '@/core/app-upgrade/app-upgrade-service';
import type { AccountTeardown } from '@/core/auth/account-teardown';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import { log } from '@/platform/log';
import type { AuthRepository } from '@/modules/auth';

export interface SettingsSignOutSteps {
  /** The confirmation: true to go on; false or undefined (dismissed) ends the sign-out. */
  confirm(): Promise<boolean | undefined>;
  logout(): Promise<unknown>;
  teardown(): Promise<void>;
  /** Replaces the whole stack. */
  openMain(): Promise<unknown>;
}

function askToSignOut(navigator: AppNavigator): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(({ close }) => (
    <AppConfirmDialog
      title={tr('退出登录')}
      message={tr('确认退出当前账号吗？退出后需要重新登录才能继续使用。')}
      cancelLabel={tr('取消')}
      onCancel={() => close(false)}
      confirmLabel={tr('确认退出')}
      onConfirm={() => close(true)}
    />
  ));
}

/** The sign-out's steps on the app's navigator, sign-in client and account teardown. */
export function appSignOutSteps(
  navigator: AppNavigator,
  auth: Pick<AuthRepository, 'logout'>,
  teardown: Pick<AccountTeardown, 'run'>,
): SettingsSignOutSteps {
  return {
    confirm: () => askToSignOut(navigator),
    logout: () => auth.logout(),
    teardown: () => teardown.run(),
    openMain: () => navigator.offAllNamed('/main'),
  };
}

/** How long the sign-out waits for the server before it ends the account on this device anyway. */
export const signOutServerWaitMs = 5_000;

/** The server's answer to the logout, or nothing once `signOutServerWaitMs` has passed. */
async function tellServer(logout: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, signOutServerWaitMs);
  });
  const answered = logout.then(
    () => {},
    () => log('Auth', 'Remote logout failed; local logout continues.'),
  );
  try {
    await Promise.race([answered, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The settings page's sign-out: after the confirmation the server is told (a failure is only
 * logged, a hanging server is waited for a few seconds), the account is ended on this device
 * whatever it answered, and "/main" replaces the stack. `onRunning` hears when the work after
 * the confirmation starts and ends.
 */
export async function runSettingsSignOut(
  steps: SettingsSignOutSteps,
  onRunning: (running: boolean) => void = () => {},
): Promise<void> {
  if ((await steps.confirm()) !== true) return;
  onRunning(true);
  try {
    await tellServer(steps.logout());
    await steps.teardown();
    await steps.openMain();
  } finally {
    onRunning(false);
  }
}

/** Whether the store review can open for the install source; false on any failure. */
export async function isStoreReviewSupported(review: Pick<AppReviewService, 'isStoreSupported'>): Promise<boolean> {
  try {
    return await review.isStoreSupported();
  } catch (error) {
    log('profile', 'store support is not known', error);
    return false;
  }
}

export function openStoreReview(review: Pick<AppReviewService, 'openStoreFromSettings'>): void {
  review.openStoreFromSettings().catch((error: unknown) => log('profile', 'opening the store failed', error));
}

export function checkForUpdates(upgrade: Pick<AppUpgradeService, 'checkManually'>): void {
  upgrade.checkManually().catch((error: unknown) => log('profile', 'the update check failed', error));
}
