import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import type { GroupChatQueuedSend } from '@/modules/group-chat/controllers/group-chat-queued-send';

/** One row of the conversation: a stored message or a send still queued or under way. */
export type GroupChatTimelineEntry =
  | { readonly kind: 'message'; readonly key: string; readonly message: GroupChatSessionMessage }
  | { readonly kind: 'send'; readonly key: string; readonly send: GroupChatQueuedSend };

function sortKey(entry: GroupChatTimelineEntry): number {
  return entry.kind === 'message' ? entry.message.sequence : entry.send.baseSequence;
}

/**
 * Stored messages in order, each send placed after every message whose sequence is at most its
 * base sequence; sends with equal base sequences keep their queue order.
 */
export function buildGroupChatTimeline(
  messages: readonly GroupChatSessionMessage[],
  sends: readonly GroupChatQueuedSend[],
): GroupChatTimelineEntry[] {
  const entries: GroupChatTimelineEntry[] = messages.map((message) => ({
    kind: 'message',
    key: `${message.isUser ? 'user' : 'assistant'}-${message.messageId}`,
    message,
  }));
  for (const send of sends) {
    const entry: GroupChatTimelineEntry = { kind: 'send', key: `send-${send.id}`, send };
    const at = entries.findIndex((other) => sortKey(other) > send.baseSequence);
    if (at < 0) entries.push(entry);
    else entries.splice(at, 0, entry);
  }
  return entries;
}
