import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppUpgradeDialog, type AppUpgradeDownloadStarter } from './app-upgrade-dialog';
import type { AppInstallInfo, AppUpgradeDialogAction, AppUpgradeResponse } from './app-upgrade-models';

/** The overlay name the service looks for when a newer answer replaces the open dialog. */
export const appUpgradeDialogName = '/app-upgrade-dialog';

export interface AppUpgradeDialogRequest {
  readonly answer: AppUpgradeResponse;
  readonly installInfo: AppInstallInfo;
  readonly showRetry: boolean;
  readonly downloadStarter: AppUpgradeDownloadStarter | null;
}

/**
 * Opens the update dialog over a dimmed background a tap does not dismiss; the system back
 * closes only an optional one. A close without a result answers `later`.
 */
export async function showAppUpgradeDialog(
  navigator: AppNavigator,
  request: AppUpgradeDialogRequest,
): Promise<AppUpgradeDialogAction> {
  const action = await navigator.showDialog<AppUpgradeDialogAction>(
    ({ close }) => (
      <AppUpgradeDialog
        answer={request.answer}
        installInfo={request.installInfo}
        showRetry={request.showRetry}
        downloadStarter={request.downloadStarter}
        close={close}
      />
    ),
    {
      name: appUpgradeDialogName,
      barrierDismissible: false,
      dismissibleByBack: request.answer.updateType !== 'force',
    },
  );
  return action ?? 'later';
}
