export { registerGroupChatRepository } from '@/modules/group-chat/bindings/register-group-chat-repository';
export { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
export {
  GroupChatRepository,
  groupCharacterImageFileName,
  groupChatCoverFileName,
  type GroupChatSaveRequest,
  type GroupChatUpdateRequest,
  type PublicGroupChatQuery,
} from '@/modules/group-chat/repositories/group-chat-repository';
export { GroupChatCardModel } from '@/modules/group-chat/models/group-chat-card-model';
export { GroupChatCommentModel } from '@/modules/group-chat/models/group-chat-comment-model';
export { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
export type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
export { GroupChatOpeningDraft } from '@/modules/group-chat/models/group-chat-opening-draft';
export { GroupChatOpeningModel } from '@/modules/group-chat/models/group-chat-opening-model';
export { GroupChatRoleModel } from '@/modules/group-chat/models/group-chat-role-model';
