import { tr } from '@/core/i18n/tr';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { AppConfirmDialog } from './app-confirm-dialog';

/** The leave dialog's answers; dismissing it gives none. */
export type LeaveDraftAction = 'cancel' | 'saveDraft' | 'discard';

/**
 * Asked before an authoring form with unsaved input is left: keep editing, save a draft and go
 * back, or leave without saving. `message` (translated) says what has been filled in.
 */
export function showLeaveDraftDialog(message: string): Promise<LeaveDraftAction | undefined> {
  return getAppNavigator().showDialog<LeaveDraftAction>(({ close }) => (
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
