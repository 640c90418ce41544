import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';

/** Asks before a member loaded for editing leaves the form; dismissing counts as "取消". */
export async function confirmRemoveGroupChatMember(navigator: Pick<AppNavigator, 'showDialog'>): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(({ close }) => (
    <AppConfirmDialog
      title={tr('移除群聊角色')}
      message={tr('保存后该角色将无法恢复，关联的开场白也会删除。确认移除吗？')}
      cancelLabel={tr('取消')}
      onCancel={() => close(false)}
      confirmLabel={tr('确认移除')}
      onConfirm={() => close(true)}
    />
  ));
  return answer === true;
}
