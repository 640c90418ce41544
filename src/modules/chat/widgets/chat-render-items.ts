import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { ChatUiMessageType, type ChatUiMessage } from '@/core/conversation';

/** One row of the chat list: a user message, or every segment of one reply. */
export type ChatRenderItem =
  | { readonly kind: 'user'; readonly message: ChatUiMessage }
  | { readonly kind: 'assistant'; readonly segments: readonly ChatUiMessage[] };

/** The reply group a segment belongs to. */
function assistantGroupKey(message: ChatUiMessage): string {
  return ChatMessageDisplayUtils.normalizeGroupId(message.id);
}

/**
 * The rows of a flat message list, oldest first: consecutive segments of one reply group
 * form one row; two replies in a row without a user message between them stay two rows.
 */
export function buildChatRenderItems(messages: readonly ChatUiMessage[]): ChatRenderItem[] {
  const items: ChatRenderItem[] = [];
  let run: ChatUiMessage[] = [];
  let runKey = '';
  const flush = () => {
    if (run.length > 0) items.push({ kind: 'assistant', segments: Object.freeze(run) });
    run = [];
    runKey = '';
  };
  for (const message of messages) {
    if (message.type === ChatUiMessageType.user) {
      flush();
      items.push({ kind: 'user', message });
      continue;
    }
    const key = assistantGroupKey(message);
    if (run.length > 0 && key !== runKey) flush();
    run.push(message);
    runKey = key;
  }
  flush();
  return items;
}

/** The row's key: "chat-message-" and the user message's id, or the reply's playback id. */
export function chatRenderItemKey(item: ChatRenderItem): string {
  return `chat-message-${item.kind === 'user' ? item.message.id : assistantPlaybackId(item.segments)}`;
}

/** The reply's playback id: the group of its first segment; "" without segments. */
export function assistantPlaybackId(segments: readonly ChatUiMessage[]): string {
  return segments.length > 0 ? assistantGroupKey(segments[0]) : '';
}

/** The first stored id among the segments; "" when none is stored yet. */
export function assistantServerMessageId(segments: readonly ChatUiMessage[]): string {
  for (const segment of segments) {
    const id = segment.serverMessageId.trim();
    if (id) return id;
  }
  return '';
}

export function assistantCreateTime(segments: readonly ChatUiMessage[]): Date | null {
  for (const segment of segments) if (segment.createTime) return segment.createTime;
  return null;
}

/**
 * Whether the playback the controller reports belongs to this reply: its group id, one of its
 * blocks ("group::block"), or the id (or group) of one of its segments.
 */
export function isAssistantSegmentsPlaybackActive(
  activePlaybackId: string,
  itemPlaybackId: string,
  segments: readonly ChatUiMessage[],
): boolean {
  const active = activePlaybackId.trim();
  if (!active) return false;
  const own = itemPlaybackId.trim();
  if (own && (active === own || active.startsWith(`${own}::`))) return true;
  return segments.some((segment) => {
    const id = segment.id.trim();
    return id !== '' && (active === id || active === ChatMessageDisplayUtils.normalizeGroupId(id));
  });
}

/** A reply as one text for copying and reporting: action passages inside full-width parentheses. */
export function assistantDisplayText(segments: readonly ChatUiMessage[]): string {
  return segments
    .map((segment) => {
      const text = segment.text.trim();
      return segment.type === ChatUiMessageType.assistantAction && text ? `（${text}）` : text;
    })
    .filter((text) => text !== '')
    .join('\n');
}
