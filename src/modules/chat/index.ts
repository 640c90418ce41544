export {
  ChatSessionSummaryModel,
  type ChatSessionSummaryFields,
} from '@/modules/chat/models/chat-session-summary-model';
export { ChatSessionThreadType } from '@/modules/chat/models/chat-session-thread-type';
export { CharacterChatLauncher, type RoleChatStartDetails } from '@/modules/chat/services/character-chat-launcher';
export { ChatRepository } from '@/modules/chat/repositories/chat-repository';
export {
  compareSessionIdsDescending,
  RoleChatSessionSummaryCacheService,
} from '@/modules/chat/services/role-chat-session-summary-cache-service';
