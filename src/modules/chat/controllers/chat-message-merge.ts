import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { ChatUiMessageType, type ChatUiMessage } from '@/core/conversation';

export interface ChatMergeResult {
  readonly messages: ChatUiMessage[];
  /** Local reply group id → the stored group id that took its place. */
  readonly replacedGroups: ReadonlyMap<string, string>;
}

function sameTime(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime();
}

function sameImages(a: ChatUiMessage, b: ChatUiMessage): boolean {
  if (a.images.length !== b.images.length) return false;
  return a.images.every((image, index) => {
    const other = b.images[index];
    const fileId = image.fileId.trim();
    const otherFileId = other.fileId.trim();
    if (fileId || otherFileId) return fileId === otherFileId;
    return image.url.trim() === other.url.trim();
  });
}

/** Equal in everything a bubble shows, so the record on screen can stay. */
export function sameShownMessage(a: ChatUiMessage, b: ChatUiMessage): boolean {
  return (
    a.type === b.type &&
    a.text === b.text &&
    sameTime(a.createTime, b.createTime) &&
    a.isFailed === b.isFailed &&
    a.serverMessageId === b.serverMessageId &&
    a.content === b.content &&
    a.voiceInstruction === b.voiceInstruction &&
    a.isConfirmed === b.isConfirmed &&
    sameImages(a, b)
  );
}

/** The same records in the same places. */
export function sameMessageList(a: readonly ChatUiMessage[], b: readonly ChatUiMessage[]): boolean {
  return a.length === b.length && a.every((message, index) => message === b[index]);
}

function isReplySegment(message: ChatUiMessage): boolean {
  return message.type !== ChatUiMessageType.user;
}

/** The character's opening, shown at the start of a session. */
export function isOpeningMessage(message: ChatUiMessage): boolean {
  return message.id.startsWith('opening');
}

/**
 * The stored messages on screen older than the page: those before the first message the page
 * holds again. Without such a message the page tells nothing about them, and none is kept.
 */
function olderThanPage(current: readonly ChatUiMessage[], pageIds: ReadonlySet<string>): ChatUiMessage[] {
  const first = current.findIndex((message) => pageIds.has(message.id.trim()));
  if (first < 0) return [];
  return current.slice(0, first).filter((message) => !message.isLocal && !pageIds.has(message.id.trim()));
}

/**
 * A freshly loaded history page (the newest one) merged with the conversation on screen: the
 * older stored messages already loaded, then the page's messages in its order (unchanged ones
 * keep the record on screen), plus every message that exists only on this device and that the
 * page does not account for. A local message is accounted for by a stored message with its
 * server id, or, without one, by a stored message of the same type and text. Messages still
 * waiting in the send queue (`pendingIds`) always stay; the opening stays first.
 */
export function mergeSyncedUiMessages(
  current: readonly ChatUiMessage[],
  synced: readonly ChatUiMessage[],
  pendingIds: ReadonlySet<string>,
): ChatMergeResult {
  const shownById = new Map<string, ChatUiMessage>();
  for (const message of current) {
    const id = message.id.trim();
    if (id) shownById.set(id, message);
  }

  const pageIds = new Set(synced.map((message) => message.id.trim()).filter((id) => id !== ''));
  const result = [
    ...olderThanPage(current, pageIds),
    ...synced.map((message) => {
      const shown = shownById.get(message.id.trim());
      return shown && sameShownMessage(shown, message) ? shown : message;
    }),
  ];

  const fresh = synced.filter((message) => {
    const shown = shownById.get(message.id.trim());
    return !shown || shown.isLocal;
  });
  const storedIds = new Set(synced.map((message) => message.serverMessageId.trim()).filter((id) => id !== ''));

  const replaced = new Set<ChatUiMessage>();
  const replacedGroups = new Map<string, string>();
  for (let index = current.length - 1; index >= 0; index--) {
    const local = current[index];
    if (!local.isLocal || pendingIds.has(local.id)) continue;
    const serverId = local.serverMessageId.trim();
    if (serverId) {
      if (!storedIds.has(serverId)) continue;
      replaced.add(local);
      if (isReplySegment(local)) replacedGroups.set(ChatMessageDisplayUtils.normalizeGroupId(local.id), serverId);
      continue;
    }
    const text = local.text.trim();
    if (!text) continue;
    let match = -1;
    for (let candidate = fresh.length - 1; candidate >= 0; candidate--) {
      if (fresh[candidate].type === local.type && fresh[candidate].text.trim() === text) {
        match = candidate;
        break;
      }
    }
    if (match < 0) continue;
    const [stored] = fresh.splice(match, 1);
    replaced.add(local);
    if (isReplySegment(local)) {
      replacedGroups.set(
        ChatMessageDisplayUtils.normalizeGroupId(local.id),
        ChatMessageDisplayUtils.normalizeGroupId(stored.id),
      );
    }
  }

  let openings = 0;
  for (const local of current) {
    if (!local.isLocal || replaced.has(local)) continue;
    if (isOpeningMessage(local) && local.createTime === null) {
      // The opening has no time of its own: it starts the conversation.
      result.splice(openings++, 0, local);
      continue;
    }
    const time = local.createTime?.getTime();
    const at =
      time === undefined
        ? -1
        : result.findIndex(
            (message) =>
              !isOpeningMessage(message) && (message.createTime === null || message.createTime.getTime() > time),
          );
    if (at < 0) result.push(local);
    else result.splice(at, 0, local);
  }
  return { messages: result, replacedGroups };
}
