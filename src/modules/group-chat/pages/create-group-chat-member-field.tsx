/*
 * Shows the members of a group chat form as a row of tiles, with an add tile while the form allows
 * another. It holds no state: edits, removals and additions go to the form, and the row redraws
 * when the form's member list changes. The field resolves each stored cover to a URL before
 * handing it down, so a tile has just two possible picture sources to weigh.
 */
import { observer } from 'mobx-react-lite';
import { Pencil, Plus, UserRound, X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { CreateGroupChatForm } from '@/modules/group-chat/controllers/create-group-chat-form';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { DashedBorderPainter, dashedBorderColors } from '@/modules/group-chat/widgets/dashed-border-painter';
import { AuthoringPicture, useShownPicture } from './group-chat-authoring-fields';
import styles from './group-chat-authoring.module.css';

/**
 * What a tile gets from the field. The tile is not an observer itself, so a changed member appears
 * when the field renders again.
 */
interface MemberAvatarProps {
  member: GroupChatMemberDraft;
  /**
   * Null when there is no stored picture; the field also turns an empty cover or an empty resolved
   * URL into null, so the tile can test for null alone.
   */
  storedUrl: string | null;
  onEdit: () => void;
  onRemove: () => void;
}

/** One member: its round picture (local image, stored cover or a person icon), remove and edit badges, its name. */
function MemberAvatar({ member, storedUrl, onEdit, onRemove }: MemberAvatarProps) {
  // Called even for a member without any picture, because a hook must run on every render in the
  // same order.
  const source = useShownPicture(member.localImagePath, storedUrl);
  // Decided from the two inputs and not from `source`, so a member that has a picture gets the
  // picture element, and the person icon is kept for one that has neither.
  const hasPicture = member.localImagePath !== null || storedUrl !== null;
  // The picture, the pencil badge and the name all open the editor; the cross is the one button
  // that removes. The badges sit beside the picture button, not inside it, because buttons may not
  // be nested and a tap on remove would otherwise also reach edit.
  return (
    <div className={styles.memberTile} data-testid="group-chat-member">
      <button type="button" className={styles.memberPicture} aria-label={member.name} onClick={onEdit}>
        {hasPicture ? (
          <AuthoringPicture source={source} local={member.localImagePath !== null} width={56} height={56} />
        ) : (
          <UserRound size={26} aria-hidden="true" data-testid="group-chat-member-placeholder" />
        )}
      </button>
      <button
        type="button"
        className={`${styles.badge} ${styles.removeBadge}`}
        aria-label={tr('移除@name', { name: member.name })}
        onClick={onRemove}
      >
        <X size={11} strokeWidth={3} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`${styles.badge} ${styles.editBadge}`}
        aria-label={tr('编辑@name', { name: member.name })}
        onClick={onEdit}
      >
        <Pencil size={10} strokeWidth={2.5} aria-hidden="true" />
      </button>
      <button type="button" className={styles.memberName} onClick={onEdit}>
        {member.name}
      </button>
    </div>
  );
}

/** "群聊成员*": the member tiles and, below four, the dashed add tile. */
export const CreateGroupChatMemberField = observer(function CreateGroupChatMemberField({
  form,
}: {
  form: CreateGroupChatForm;
}) {
  // Needed for resolving covers alone; the members and the actions on them come from the form.
  const controller = form.controller;
  // A tile is keyed by the member's id, so it keeps its identity when a neighbour is removed. A
  // member without an id gets its position instead, for example "new-2" for the third. The limit
  // is not counted here: the add tile follows canAddMember.
  return (
    <div className={styles.stack}>
      <div className={styles.memberHeader}>
        <span className={styles.label}>{tr('群聊成员*')}</span>
        <span className={styles.memberNote}>{tr('至少2名，至多4名')}</span>
      </div>
      <div className={styles.memberRow}>
        {form.members.map((member, index) => (
          <MemberAvatar
            key={member.groupCharacterId ?? `new-${index}`}
            member={member}
            storedUrl={member.cover ? controller.resolveAssetUrl(member.cover) || null : null}
            onEdit={() => void form.editMember(member)}
            onRemove={() => void form.removeMember(member)}
          />
        ))}
        {form.canAddMember && (
          <div className={`${styles.memberTile} ${styles.addTile}`}>
            <DashedBorderPainter empty color={dashedBorderColors.grey} shape="circle">
              <button
                type="button"
                className={`${styles.memberPicture} ${styles.addCircle}`}
                aria-label={tr('添加群聊角色')}
                onClick={() => void form.addMember()}
              >
                <Plus size={22} aria-hidden="true" />
              </button>
            </DashedBorderPainter>
            <span className={styles.memberName}>{tr('添加')}</span>
          </div>
        )}
      </div>
    </div>
  );
});
