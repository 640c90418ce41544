/*
 * Opens the two overlays behind an owner's menu: a sheet to choose an action and a dialog to
 * confirm deletion. Both only return the answer as a promise, so carrying out the edit or deletion
 * is left to the caller.
 */
import { PencilLine, Trash2 } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import { DetailActionsSheet, type DetailActionRow } from '@/modules/character';

/**
 * The constant and the type below share one name, so an import gives both the values and their
 * union.
 */
export const GroupChatOwnerAction = {
  edit: 'edit',
  delete: 'delete',
} as const;

export type GroupChatOwnerAction = (typeof GroupChatOwnerAction)[keyof typeof GroupChatOwnerAction];

/**
 * Built at each opening, so `tr` runs then and not once at module load.
 */
function ownerRows(): DetailActionRow<GroupChatOwnerAction>[] {
  return [
    { action: 'edit', label: tr('编辑群聊'), icon: (c) => <PencilLine size={20} color={c} />, destructive: false },
    { action: 'delete', label: tr('删除群聊'), icon: (c) => <Trash2 size={20} color={c} />, destructive: true },
  ];
}

/** The owner's sheet: edit or delete; answers the chosen row once the sheet has closed, or undefined. */
export function showGroupChatOwnerActions(
  navigator: Pick<AppNavigator, 'showBottomSheet'>,
): Promise<GroupChatOwnerAction | undefined> {
  return navigator.showBottomSheet<GroupChatOwnerAction>(({ close }) => (
    <DetailActionsSheet
      rows={ownerRows()}
      onSelect={(action) => close(action)}
      itemRole="menuitem"
      testId="group-chat-detail-owner-sheet"
    />
  ));
}

/** Asks before deleting: true to delete; false or undefined (dismissed) keeps it. */
export function showDeleteGroupChatDialog(navigator: Pick<AppNavigator, 'showDialog'>): Promise<boolean | undefined> {
  // Only the confirm button closes with true, so a caller must treat both false and undefined as a
  // refusal.
  return navigator.showDialog<boolean>(({ close }) => (
    <AppConfirmDialog
      title={tr('删除这个群聊')}
      message={tr('删除后所有人将无法访问这个群聊，会话历史仍会保留，确认删除吗？')}
      cancelLabel={tr('取消')}
      onCancel={() => close(false)}
      confirmLabel={tr('确认删除')}
      onConfirm={() => close(true)}
    />
  ));
}
