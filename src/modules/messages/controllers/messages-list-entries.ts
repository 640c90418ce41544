import type { ChatSessionSummaryModel } from '@/modules/chat';

/** The two fixed notification entries of the messages tab. */
export type MessagesNotificationEntryKind = 'official' | 'interaction';

/** One row of the messages list: a thread, or a fixed notification entry. */
export interface MessagesListEntry {
  readonly isPinned: boolean;
  readonly notification: MessagesNotificationEntryKind | null;
  readonly order: number;
  readonly pinnedTime: Date | null;
  readonly thread: ChatSessionSummaryModel | null;
  readonly time: Date | null;
}

export interface MessagesListSource {
  readonly threads: readonly ChatSessionSummaryModel[];
  readonly searchKeyword: string;
  readonly officialTime: Date | null;
  readonly interactionTime: Date | null;
}

/** Later first; a time before none; equal or both none: undecided (0). */
function compareTimesDescending(a: Date | null, b: Date | null): number {
  if (a && b) return b.getTime() - a.getTime();
  if (a) return -1;
  if (b) return 1;
  return 0;
}

/** Pinned first (by pin time), then by time, then by the order of the source. */
function compareMessageListEntries(a: MessagesListEntry, b: MessagesListEntry): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  const byTime = a.isPinned
    ? compareTimesDescending(a.pinnedTime, b.pinnedTime)
    : compareTimesDescending(a.time, b.time);
  return byTime !== 0 ? byTime : a.order - b.order;
}

/** The fixed entries (outside search) and the threads, in display order. */
export function buildMessageListEntries(source: MessagesListSource): MessagesListEntry[] {
  const entries: MessagesListEntry[] = [];
  if (!source.searchKeyword) {
    entries.push(
      {
        isPinned: false,
        notification: 'official',
        order: 0,
        pinnedTime: null,
        thread: null,
        time: source.officialTime,
      },
      {
        isPinned: false,
        notification: 'interaction',
        order: 1,
        pinnedTime: null,
        thread: null,
        time: source.interactionTime,
      },
    );
  }
  source.threads.forEach((thread, index) => {
    entries.push({
      isPinned: thread.pinned,
      notification: null,
      order: index + 2,
      pinnedTime: thread.pinnedTime,
      thread,
      time: thread.lastActivityTime ?? thread.lastMessageTime,
    });
  });
  return entries.sort(compareMessageListEntries);
}
