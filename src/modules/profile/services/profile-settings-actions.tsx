import { AppReviewService } from '@/core/app-review/app-review-service';
import { AppUpgradeService } from '@/core/app-upgrade/app-upgrade-service';
import { AccountTeardown } from '@/core/auth/account-teardown';
import { registry } from '@/core/di/registry';
import { tr } from '@/core/i18n/tr';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import { log } from '@/platform/log';
import { AuthRepository } from '@/modules/auth';

export interface SettingsSignOutSteps {
  /** The confirmation: true to go on; false or undefined (dismissed) ends the sign-out. */
  confirm(): Promise<boolean | undefined>;
  logout(): Promise<unknown>;
  teardown(): Promise<void>;
  /** Replaces the whole stack. */
  openMain(): Promise<unknown>;
}

function askToSignOut(): Promise<boolean | undefined> {
  return getAppNavigator().showDialog<boolean>(({ close }) => (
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

function defaultSignOutSteps(): SettingsSignOutSteps {
  return {
    confirm: askToSignOut,
    logout: () => registry.find(AuthRepository).logout(),
    teardown: () => registry.find(AccountTeardown).run(),
    openMain: () => getAppNavigator().offAllNamed('/main'),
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
  steps: SettingsSignOutSteps = defaultSignOutSteps(),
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
export async function isStoreReviewSupported(): Promise<boolean> {
  try {
    return (await registry.tryFind(AppReviewService)?.isStoreSupported()) ?? false;
  } catch (error) {
    log('profile', 'store support is not known', error);
    return false;
  }
}

export function openStoreReview(): void {
  registry
    .tryFind(AppReviewService)
    ?.openStoreFromSettings()
    .catch((error: unknown) => log('profile', 'opening the store failed', error));
}

export function checkForUpdates(): void {
  registry
    .tryFind(AppUpgradeService)
    ?.checkManually()
    .catch((error: unknown) => log('profile', 'the update check failed', error));
}
