export { registerGroupChatRepository } from '@/modules/group-chat/bindings/register-group-chat-repository';
export { registerGroupChatSessionRepository } from '@/modules/group-chat/bindings/register-group-chat-session-repository';
export { GroupChatSessionBinding } from '@/modules/group-chat/bindings/group-chat-session-binding';
export { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
export { GroupChatQueuedSend, GroupChatSendStatus } from '@/modules/group-chat/controllers/group-chat-queued-send';
export {
  GroupChatRequestIdError,
  GroupChatSessionRepository,
  isValidGroupChatRequestId,
  type GroupChatSendRequest,
  type GroupChatSessionCreation,
} from '@/modules/group-chat/repositories/group-chat-session-repository';
export { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
export { GroupChatSessionCharacter } from '@/modules/group-chat/models/group-chat-session-character';
export { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
export { GroupChatInspirationModel } from '@/modules/group-chat/models/group-chat-inspiration-model';
export { GroupChatJsonReaders } from '@/modules/group-chat/models/group-chat-json-readers';
export {
  GroupChatStreamErrorCode,
  type GroupChatStreamEvent,
} from '@/modules/group-chat/models/group-chat-stream-event';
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
