export {
  ChatSessionSummaryModel,
  type ChatSessionSummaryFields,
} from '@/modules/chat/models/chat-session-summary-model';
export { ChatSessionThreadType } from '@/modules/chat/models/chat-session-thread-type';
export { CharacterChatLauncher, type RoleChatStartDetails } from '@/modules/chat/services/character-chat-launcher';
export { ChatRepository } from '@/modules/chat/repositories/chat-repository';
export { ChatModelOption } from '@/modules/chat/models/chat-model-option';
export { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
export { ChatScrollController, type ChatScrollPosition } from '@/modules/chat/controllers/chat-scroll-controller';
export { scheduleChatFrame, type ChatFrameScheduler } from '@/modules/chat/controllers/chat-frame-scheduler';
export {
  compareSessionIdsDescending,
  RoleChatSessionSummaryCacheService,
} from '@/modules/chat/services/role-chat-session-summary-cache-service';
export { ChatReplyContent } from '@/modules/chat/services/chat-reply-content';
export { ChatDialogueTextUtils } from '@/modules/chat/services/chat-dialogue-text-utils';
export { copyChatMessageText } from '@/modules/chat/services/copy-chat-message-text';
export { ChatLongPressRecognizer, type ChatPressPoint } from '@/modules/chat/widgets/chat-long-press-recognizer';
export { showChatMessageActionPopover } from '@/modules/chat/widgets/show-chat-message-action-popover';
export { mediumImpactHaptic } from '@/core/widgets/impact-haptics';
export { ChatReplySuggestionModel } from '@/modules/chat/models/chat-reply-suggestion-model';
export {
  ChatReplySuggestionPanel,
  type ChatReplySuggestionPanelProps,
} from '@/modules/chat/widgets/chat-reply-suggestion-panel';
export {
  ReplySuggestionBar,
  type ReplySuggestionBarProps,
  type ReplySuggestionBarSpacing,
  visibleReplySuggestions,
} from '@/modules/chat/widgets/reply-suggestion-bar';
export { ChatTypingBubble, createChatTypingBubble } from '@/modules/chat/widgets/chat-typing-bubble';
export { GroupChatSessionMessage } from '@/modules/chat/models/group-chat-session-message';
export { GroupChatMessageSegment } from '@/modules/chat/models/group-chat-message-segment';
export { ChatOpeningSegmentParser } from '@/modules/chat/services/chat-opening-segment-parser';
export { chatRevealTickMs } from '@/modules/chat/controllers/chat-reveal';
export { createChatSpeechBackend } from '@/modules/chat/bindings/create-chat-speech-backend';
export { ChatDraftImage, ChatDraftImageStatus } from '@/modules/chat/controllers/chat-draft-image';
export {
  pickChatImageFiles,
  type ChatImagePicker,
  type ChatPickedImageFile,
} from '@/modules/chat/controllers/chat-image-picker';
export {
  ReversedRowList,
  type ReversedRowDrawer,
  type ReversedRowDrawerContext,
  type ReversedRowListProps,
} from '@/modules/chat/widgets/reversed-row-list';
export {
  ChatSettingsInlineMessage,
  ChatSettingsRow,
  type ChatSettingsRowProps,
} from '@/modules/chat/widgets/chat-settings-drawer';
export { showChatModelPopover, type ChatModelPopoverOptions } from '@/modules/chat/widgets/chat-model-popover';
export { ChatVoiceComposer, ChatVoiceComposerLayout } from '@/modules/chat/widgets/chat-voice-composer';
export { ChatSettingsDrawer } from '@/modules/chat/widgets/chat-settings-drawer';
export { ChatHistoryPage } from '@/modules/chat/pages/chat-history-page';
export { ChatAiNotice } from '@/modules/chat/pages/chat-ai-notice';
export { ChatConversationHeader } from '@/modules/chat/widgets/chat-conversation-header';
export { ChatAttachmentPanel } from '@/modules/chat/widgets/chat-attachment-panel';
export { ChatDraftImageStrip } from '@/modules/chat/widgets/chat-draft-image-strip';
export { ChatImageViewerPage } from '@/modules/chat/widgets/chat-image-viewer-page';
export { ChatMessageImages } from '@/modules/chat/widgets/chat-message-images';
export { ChatBottomPanel, toggledChatBottomPanel } from '@/modules/chat/widgets/chat-bottom-panel';
export { ChatMessageBubble } from '@/modules/chat/widgets/chat-message-bubble';
export { AssistantMessageBubble } from '@/modules/chat/widgets/assistant-message-bubble';
export { ChatRowAvatars } from '@/modules/chat/widgets/chat-row-avatars';
export { ChatUiImageContent } from '@/modules/chat/models/chat-ui-image-content';
export { ChatUiMessage, ChatUiMessageType } from '@/modules/chat/models/chat-ui-message';
