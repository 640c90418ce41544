import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from './app-confirm-dialog';

/**
 * A one-button notice titled "提示"; settles when it closes. The message is shown as
 * passed (the caller translates it). A tap outside the card does nothing.
 */
export async function showAppNoticeDialog(navigator: AppNavigator, message: string): Promise<void> {
  await navigator.showDialog<void>(
    ({ close }) => (
      <AppConfirmDialog title={tr('提示')} message={message} confirmLabel={tr('我知道了')} onConfirm={() => close()} />
    ),
    { barrierDismissible: false },
  );
}
