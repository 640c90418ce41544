import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from './app-confirm-dialog';

/** The leave dialog's answers; dismissing it gives none. */
export type LeaveDraftAction = 'cancel' | 'saveDraft' | 'discard';

/**
 * Asked before an authoring form with unsaved input is left: keep editing, save a draft and go
 * back, or leave without saving. `message` (translated) says what has been filled in.
 */
export function showLeaveDraftDialog(navigator: AppNavigator, message: string): Promise<LeaveDraftAction | undefined> {
  return navigator.showDialog<LeaveDraftAction>(({ close }) => (
    <AppConfirmDialog
      title={tr('先别急着离开')}
      message={message}
      cancelLabel={tr('继续编辑')}
      onCancel={() => close('cancel')}
      confirmLabel={tr('存草稿并返回')}
      onConfirm={() => close('saveDraft')}
      extraLabel={tr('直接离开')}
      onExtra={() => close('discard')}
    />
  ));
}
