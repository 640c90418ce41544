import { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import { ChatOpeningSegmentType } from '@/core/conversation/models/chat-opening-segment';
import type { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import { ChatUiImageContent, ChatUiMessage, ChatUiMessageType } from '@/core/conversation';
import { ChatReplyContent } from '@/modules/chat/services/chat-reply-content';

export interface ChatAssistantUiOptions {
  readonly createTime?: Date | null;
  readonly serverMessageId?: string;
  readonly streaming?: boolean;
}

/** Code unit order, as the history's tie-break wants ("10" before "9"). */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** How stored messages become the conversation on screen. */
export const ChatMessageConversion = {
  /** A user message and its reply share a request id but not a role, so both stay. */
  messageKey(message: ChatMessageModel): string {
    const requestId = message.requestId.trim();
    if (requestId) return `request:${message.role.trim().toUpperCase()}:${requestId}`;
    const id = message.id.trim();
    if (id) return `id:${id}`;
    const time = message.createTime ? message.createTime.toISOString() : '';
    return [message.sessionId, message.role, message.content, time].join('|');
  },

  /** One message per key: a later one replaces an earlier one in the earlier one's place. */
  dedupe(messages: readonly ChatMessageModel[]): ChatMessageModel[] {
    const byKey = new Map<string, ChatMessageModel>();
    for (const message of messages) byKey.set(ChatMessageConversion.messageKey(message), message);
    return [...byKey.values()];
  },

  /** Oldest first by whole milliseconds; untimed after every timed one; ties by id text. */
  sort(messages: readonly ChatMessageModel[]): ChatMessageModel[] {
    return [...messages].sort((a, b) => {
      const timeA = a.createTime ? Math.floor(a.createTime.getTime()) : null;
      const timeB = b.createTime ? Math.floor(b.createTime.getTime()) : null;
      if (timeA !== null && timeB !== null && timeA !== timeB) return timeA - timeB;
      if ((timeA === null) !== (timeB === null)) return timeA === null ? 1 : -1;
      return compareCodeUnits(a.id, b.id);
    });
  },

  /** A history page (newest first) as the conversation's order, oldest first. */
  messagesFromPage(rows: readonly ChatMessageModel[]): ChatMessageModel[] {
    if (rows.length === 0) return [];
    return ChatMessageConversion.sort(ChatMessageConversion.dedupe(rows));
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
