import { observable, runInAction, type IObservableValue } from 'mobx';
import { ChatFormatError } from '@/modules/chat/models/chat-json-readers';
import type { ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import { ChatReplyContent } from '@/modules/chat/services/chat-reply-content';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';

/** How often the shown text of a streaming reply grows. */
export const chatRevealTickMs = 38;
/** How often the end of a turn looks whether the reveal has caught up. */
const revealPollMs = 28;

/** Internal: the confirmed text did not parse completely; the turn recovers instead. */
export const chatIncompleteReplyText = '回复正文不完整';

/** Whether a message is a segment of the reply group (segment ids are the group id, "-" and an index). */
export function belongsToReplyGroup(messageId: string, groupId: string): boolean {
  return messageId.startsWith(`${groupId}-`);
}

/**
 * Where the reply group's segments sit in `messages`, as `start` (inclusive) and `end`
 * (exclusive); null when none is there. A group's segments are contiguous and a streaming group
 * is at or near the newest end, so the search runs from there and a long history is not walked.
 */
export function replyGroupRange(
  messages: readonly ChatUiMessage[],
  groupId: string,
): { start: number; end: number } | null {
  const prefix = `${groupId}-`;
  let end = messages.length;
  while (end > 0 && !messages[end - 1].id.startsWith(prefix)) end--;
  if (end === 0) return null;
  let start = end - 1;
  while (start > 0 && messages[start - 1].id.startsWith(prefix)) start--;
  return { start, end };
}

/** The code points to reveal next: 1 with at most 2 left, 2 with at most 12 left, else 3. */
export function chatRevealStep(remaining: number): number {
  if (remaining <= 2) return 1;
  if (remaining <= 12) return 2;
  return 3;
}

/**
 * The code points of `text` that the next tick shows after its first `from` code units. Only
 * as many code points are counted as the step needs, so a long unrevealed rest costs nothing.
 */
function nextCodePoints(text: string, from: number): string {
  // The step depends on the remaining count only up to 13 code points.
  let end = from;
  const ends: number[] = [];
  while (end < text.length && ends.length < 13) {
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
    ends.push(end);
  }
  return text.slice(from, ends[chatRevealStep(ends.length) - 1]);
}

/**
 * Reveals streamed replies as if typed: each frame's segments become the group's target, and
 * every tick grows the first unfinished segment of each pending group by a few code points.
 * While a group streams, its bubble reads the group's own notifier and `messages` is changed in
 * place, so the list is not rebuilt on every tick; it is notified once when the turn ends.
 */
export class ChatReveal {
  constructor(private readonly chat: ChatController) {}

  queueSnapshot(createTime: Date | null, groupId: string, text: string, serverMessageId: string): void {
    const segments = this.chat._buildAssistantUiMessages(groupId, text, {
      createTime,
      serverMessageId,
      streaming: serverMessageId === '',
    });
    if (segments.length === 0) return;
    // A newer target replaces the older in its place; a group queued again after its target
    // was dropped goes behind the others.
    this.chat._pendingAssistantStreamSnapshots.set(groupId, segments);
    this.ensurePlayback();
  }

  ensurePlayback(): void {
    const chat = this.chat;
    if (chat.isClosed || chat._assistantStreamTimer !== null) return;
    chat._assistantStreamTimer = setInterval(() => this.tick(), chatRevealTickMs);
  }

  tick(): void {
    const chat = this.chat;
    const pending = chat._pendingAssistantStreamSnapshots;
    if (pending.size === 0) {
      this.stopTimer();
      return;
    }
    const caughtUp: string[] = [];
    for (const [groupId, target] of [...pending]) {
      if (this.advance(groupId, target)) caughtUp.push(groupId);
    }
    for (const groupId of caughtUp) pending.delete(groupId);
  }

  /** One step of one group; true when its shown segments equal the target. */
  advance(groupId: string, target: readonly ChatUiMessage[]): boolean {
    const messages = this.chat.messages;
    const range = replyGroupRange(messages, groupId);
    if (!range) return true;
    const current = messages.slice(range.start, range.end);
    let changed = current.length !== target.length;
    let grown = false;
    const output = target.map((segment, index) => {
      const shownBefore = current[index] as ChatUiMessage | undefined;
      if (
        !shownBefore ||
        shownBefore.serverMessageId !== segment.serverMessageId ||
        shownBefore.content !== segment.content ||
        shownBefore.isConfirmed !== segment.isConfirmed
      ) {
        changed = true;
      }
      let shown =
        shownBefore &&
        shownBefore.id === segment.id &&
        shownBefore.type === segment.type &&
        segment.text.startsWith(shownBefore.text)
          ? shownBefore.text
          : '';
      if (!grown && shown.length < segment.text.length) {
        shown += nextCodePoints(segment.text, shown.length);
        grown = true;
        changed = true;
      }
      if (shownBefore && shown !== shownBefore.text) changed = true;
      return segment.copyWith({ text: shown });
    });
    if (changed) this.assign(range, groupId, output);
    return output.every(
      (segment, index) =>
        segment.id === target[index].id &&
        segment.type === target[index].type &&
        segment.text === target[index].text &&
        segment.serverMessageId === target[index].serverMessageId,
    );
  }

  /** Replaces the group's run of `messages`; a streaming group publishes through its notifier. */
  assign({ start, end }: { start: number; end: number }, groupId: string, segments: readonly ChatUiMessage[]): void {
    const chat = this.chat;
    const notifier = chat._assistantStreamNotifiers.get(groupId);
    if (notifier && !Object.isFrozen(chat.messages)) {
      // Changed in place: the list's observers are told once, when the turn ends.
      (chat.messages as ChatUiMessage[]).splice(start, end - start, ...segments);
    } else {
      const next = [...chat.messages];
      next.splice(start, end - start, ...segments);
      // A streaming group keeps an unfrozen list so its next ticks change it in place.
      runInAction(() => (chat.messages = notifier ? next : Object.freeze(next)));
    }
    if (notifier) {
      runInAction(() => notifier.set(Object.freeze([...segments])));
      if (chat._followLatestMessages) chat._jumpToBottom();
    }
  }

  flush(groupId: string): void {
    const chat = this.chat;
    const target = chat._pendingAssistantStreamSnapshots.get(groupId);
    chat._pendingAssistantStreamSnapshots.delete(groupId);
    if (!target || target.length === 0) return;
    const range = replyGroupRange(chat.messages, groupId);
    if (range) this.assign(range, groupId, target);
  }

  finish(groupId: string): void {
    const chat = this.chat;
    const notifier = chat._assistantStreamNotifiers.get(groupId);
    if (!notifier) return;
    chat._assistantStreamNotifiers.delete(groupId);
    // One notification for the whole turn; the box itself needs no disposal.
    runInAction(() => (chat.messages = Object.freeze([...chat.messages])));
  }

  async awaitPlayback(groupId: string): Promise<void> {
    const chat = this.chat;
    while (!chat.isClosed && chat._pendingAssistantStreamSnapshots.has(groupId)) {
      await new Promise<void>((resolve) => setTimeout(resolve, revealPollMs));
    }
  }

  /** The confirmed end of a reply: its final text is the last target, and the turn waits until it is shown. */
  async completeReply(
    groupId: string,
    createTime: Date | null,
    text: string,
    storedId: string,
    autoplay = true,
  ): Promise<void> {
    const chat = this.chat;
    if (chat.isClosed) return;
    const reply = ChatReplyContent.parse(text, { streaming: false });
    if (!reply.isComplete || reply.segments.length === 0) throw new ChatFormatError(chatIncompleteReplyText);
    this.queueSnapshot(createTime, groupId, text, storedId);
    // Speech starts now, while the timer goes on revealing the text; it never fails the reply.
    if (autoplay) await chat._handOffAssistantTts(groupId, text);
    await this.awaitPlayback(groupId);
  }

  /** The shown segments of a streaming reply (an observer re-renders as they grow); null once it has ended. */
  streamMessages(groupId: string): readonly ChatUiMessage[] | null {
    return this.chat._assistantStreamNotifiers.get(groupId)?.get() ?? null;
  }

  /** A notifier holding the reply's placeholder alone. */
  static createNotifier(placeholder: ChatUiMessage): IObservableValue<readonly ChatUiMessage[]> {
    return observable.box<readonly ChatUiMessage[]>(Object.freeze([placeholder]), { deep: false });
  }

  stopTimer(): void {
    const chat = this.chat;
    if (chat._assistantStreamTimer !== null) clearInterval(chat._assistantStreamTimer);
    chat._assistantStreamTimer = null;
  }
}
