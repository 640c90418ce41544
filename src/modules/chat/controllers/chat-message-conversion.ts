import { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import { dedupeChatMessages, sortChatMessages } from '@/modules/chat/models/chat-message-order';
import { ChatOpeningSegmentType } from '@/core/conversation/models/chat-opening-segment';
import type { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import { ChatUiImageContent, ChatUiMessage, ChatUiMessageType } from '@/core/conversation';
import { ChatReplyContent } from '@/modules/chat/services/chat-reply-content';

export interface ChatAssistantUiOptions {
  readonly createTime?: Date | null;
  readonly serverMessageId?: string;
  readonly streaming?: boolean;
}

/** How stored messages become the conversation on screen. */
export const ChatMessageConversion = {
  /** A history page (newest first) as the conversation's order, oldest first. */
  messagesFromPage(rows: readonly ChatMessageModel[]): ChatMessageModel[] {
    if (rows.length === 0) return [];
    return sortChatMessages(dedupeChatMessages(rows));
  },

  /** A session summary's recent messages as stored messages of `sessionId`, in history order. */
  fromBootstrap(messages: readonly ChatSessionBootstrapMessageModel[], sessionId: string): ChatMessageModel[] {
    const converted = messages.map(
      (item) =>
        new ChatMessageModel(
          item.id,
          item.sessionId.trim() ? item.sessionId : sessionId,
          item.requestId,
          item.role,
          item.content,
          item.createTime,
          item.imageContents,
        ),
    );
    return ChatMessageConversion.messagesFromPage(converted);
  },

  /** The segments of a reply: ids are the group id, "-" and the index. No segments, nothing shown. */
  assistantUiMessages(groupId: string, text: string, options: ChatAssistantUiOptions = {}): ChatUiMessage[] {
    const streaming = options.streaming ?? false;
    const reply = ChatReplyContent.parse(text, { streaming });
    const isConfirmed = !streaming && reply.isComplete;
    return reply.segments.map(
      (segment, index) =>
        new ChatUiMessage({
          id: `${groupId}-${index}`,
          type:
            segment.type === ChatOpeningSegmentType.action
              ? ChatUiMessageType.assistantAction
              : ChatUiMessageType.assistantDialogue,
          text: segment.text,
          createTime: options.createTime ?? null,
          isFailed: false,
          images: [],
          serverMessageId: options.serverMessageId ?? '',
          content: text,
          voiceInstruction: reply.voiceInstruction,
          isConfirmed,
        }),
    );
  },

  /** A stored message as displayed: a reply as its segments, anything else as one user message. */
  toUiMessages(message: ChatMessageModel, resolveAssetUrl: (path: string) => string): ChatUiMessage[] {
    if (message.isAssistant) {
      return ChatMessageConversion.assistantUiMessages(message.id, message.content, {
        createTime: message.createTime,
        serverMessageId: message.id,
      });
    }
    return [
      new ChatUiMessage({
        id: message.id,
        type: ChatUiMessageType.user,
        text: message.content,
        createTime: message.createTime,
        isFailed: false,
        images: message.imageContents.map(
          (image) => new ChatUiImageContent(image.fileId, resolveAssetUrl(image.imageUrl)),
        ),
        serverMessageId: message.id,
        content: '',
        voiceInstruction: '',
        isConfirmed: true,
      }),
    ];
  },
};
