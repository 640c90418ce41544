import type { ReactNode } from 'react';
import { PencilLine, Trash2 } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import styles from './group-chat-detail-page.module.css';

export const GroupChatOwnerAction = {
  edit: 'edit',
  delete: 'delete',
} as const;

export type GroupChatOwnerAction = (typeof GroupChatOwnerAction)[keyof typeof GroupChatOwnerAction];

const warningColor = '#ffc6d1';

function OwnerAction({
  icon,
  label,
  color,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <button type="button" role="menuitem" className={styles.ownerAction} style={{ color }} onClick={onTap}>
      <span className={styles.ownerActionIcon} aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}

/** The owner's sheet: edit or delete; answers the chosen row once the sheet has closed, or undefined. */
export function showGroupChatOwnerActions(): Promise<GroupChatOwnerAction | undefined> {
  return getAppNavigator().showBottomSheet<GroupChatOwnerAction>(({ close }) => (
    <div className={styles.ownerSheet} role="menu" data-testid="group-chat-detail-owner-sheet">
      <OwnerAction
        icon={<PencilLine size={20} color="#fff" />}
        label={tr('编辑群聊')}
        color="#fff"
        onTap={() => close(GroupChatOwnerAction.edit)}
      />
      <div className={styles.ownerDivider} />
      <OwnerAction
        icon={<Trash2 size={20} color={warningColor} />}
        label={tr('删除群聊')}
        color={warningColor}
        onTap={() => close(GroupChatOwnerAction.delete)}
      />
    </div>
  ));
}

/** Asks before deleting: true to delete; false or undefined (dismissed) keeps it. */
export function showDeleteGroupChatDialog(): Promise<boolean | undefined> {
  return getAppNavigator().showDialog<boolean>(({ close }) => (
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
