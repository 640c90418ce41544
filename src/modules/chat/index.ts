export {
  ChatSessionSummaryModel,
  type ChatSessionSummaryFields,
} from '@/modules/chat/models/chat-session-summary-model';
export { ChatSessionThreadType } from '@/modules/chat/models/chat-session-thread-type';
export { CharacterChatLauncher, type RoleChatStartDetails } from '@/modules/chat/services/character-chat-launcher';
export { ChatRepository } from '@/modules/chat/repositories/chat-repository';
export { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
export {
  compareSessionIdsDescending,
  RoleChatSessionSummaryCacheService,
} from '@/modules/chat/services/role-chat-session-summary-cache-service';
export { ChatReplyContent } from '@/modules/chat/services/chat-reply-content';
export { ChatDialogueTextUtils } from '@/modules/chat/services/chat-dialogue-text-utils';
export { copyChatMessageText } from '@/modules/chat/services/copy-chat-message-text';
export { createChatSpeechBackend } from '@/modules/chat/bindings/create-chat-speech-backend';
