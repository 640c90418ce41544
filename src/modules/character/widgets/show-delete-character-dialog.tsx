import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';

/** Asks before deleting one's own character: true to delete; false or undefined (dismissed) keeps it. */
export function showDeleteCharacterDialog(navigator: AppNavigator): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(({ close }) => (
    <AppConfirmDialog
      title={tr('删除这个角色')}
      message={tr('删除后将无法恢复，确认继续吗？')}
      cancelLabel={tr('取消')}
      onCancel={() => close(false)}
      confirmLabel={tr('确认删除')}
      onConfirm={() => close(true)}
    />
  ));
}
