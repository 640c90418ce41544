import type { ChatMessageModel } from './chat-message-model';

/** What a message's key and place are made of; stored and recent messages both carry it. */
export type ChatMessageOrderFields = Pick<
  ChatMessageModel,
  'id' | 'sessionId' | 'requestId' | 'role' | 'content' | 'createTime'
>;

/** A user message and the reply it caused share a request id but differ in role, so both stay. */
export function chatMessageKey(message: ChatMessageOrderFields): string {
  const requestId = message.requestId.trim();
  if (requestId) return `request:${message.role.trim().toUpperCase()}:${requestId}`;
  const id = message.id.trim();
  if (id) return `id:${id}`;
  const time = message.createTime ? message.createTime.toISOString() : '';
  return [message.sessionId, message.role, message.content, time].join('|');
}

/** One message per key, where the key first appeared, a later message replacing an earlier one. */
export function dedupeChatMessages<T extends ChatMessageOrderFields>(messages: readonly T[]): T[] {
  const byKey = new Map<string, T>();
  for (const message of messages) byKey.set(chatMessageKey(message), message);
  return [...byKey.values()];
}

/** Oldest first; untimed messages after every timed one; ties by id in code unit order ("10" before "9"). */
export function sortChatMessages<T extends ChatMessageOrderFields>(messages: readonly T[]): T[] {
  return [...messages].sort((a, b) => {
    if (a.createTime && b.createTime) {
      const byTime = a.createTime.getTime() - b.createTime.getTime();
      if (byTime !== 0) return byTime;
    } else if (a.createTime || b.createTime) {
      return a.createTime ? -1 : 1;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}
