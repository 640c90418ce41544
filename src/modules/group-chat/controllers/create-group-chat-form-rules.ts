import { tr } from '@/core/i18n/tr';
import type { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import type { GroupChatRoleModel } from '@/modules/group-chat/models/group-chat-role-model';

export const maxGroupChatMembers = 4;
export const minGroupChatMembers = 2;

const editIdPattern = /^[1-9]\d*$/;

const blank = (value: string | null | undefined) => !value || value.trim() === '';

/** The edit route's argument as the group chat id: a text or a number, else none. */
export function groupChatEditIdOf(routeArguments: unknown): string | null {
  if (typeof routeArguments === 'string') return routeArguments;
  if (typeof routeArguments === 'number' && Number.isFinite(routeArguments)) return String(routeArguments);
  return null;
}

/** Whether a trimmed id may be asked for: a positive decimal without leading zeros. */
export function isGroupChatEditId(id: string): boolean {
  return editIdPattern.test(id);
}

/** Why a loaded group chat cannot be edited, or null. */
export function groupChatEditLoadProblem(detail: Pick<GroupChatDetailModel, 'revision' | 'visibility'>): string | null {
  if (detail.revision < 1) return tr('群聊修订信息无效，请重新加载');
  if (detail.visibility !== 'PUBLIC' && detail.visibility !== 'PRIVATE') return tr('群聊保存方式无效，请重新加载');
  return null;
}

export interface GroupChatBasicFields {
  readonly localCoverPath: string | null;
  readonly storedCover: string | null;
  readonly name: string;
  readonly memberCount: number;
}

/** The first problem of the cover, the name and the members, in the form's order; null when none. */
export function groupChatBasicProblem(fields: GroupChatBasicFields): string | null {
  if (blank(fields.localCoverPath) && blank(fields.storedCover)) return tr('请完善群聊封面');
  if (blank(fields.name)) return tr('请完善群聊名称');
  if (fields.memberCount < minGroupChatMembers) return tr('请完善至少添加 2 名群聊成员');
  return null;
}

/** A loaded role as the form holds it: no local image, no voice when its id is empty. */
export function memberDraftOfRole(role: GroupChatRoleModel): GroupChatMemberDraft {
  return {
    name: role.name,
    groupCharacterId: role.groupCharacterId,
    cover: role.cover || null,
    gender: role.gender,
    voiceId: role.voiceId || null,
    setting: role.setting,
    speakingStyle: role.speakingStyle,
    tags: [...role.tags],
    localImagePath: null,
  };
}
