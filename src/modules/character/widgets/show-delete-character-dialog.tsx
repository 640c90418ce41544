import { tr } from '@/core/i18n/tr';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';

/** Asks before deleting one's own character: true to delete; false or undefined (dismissed) keeps it. */
export function showDeleteCharacterDialog(): Promise<boolean | undefined> {
  return getAppNavigator().showDialog<boolean>(({ close }) => (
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
