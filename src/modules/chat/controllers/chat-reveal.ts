import { observable, runInAction, type IObservableValue } from 'mobx';
import { nextRevealRun, RevealTicker, RevealTickLengths } from '@/core/conversation/reveal-ticker';
import { JsonFormatError } from '@/core/utils/json-readers';
import type { ChatUiMessage } from '@/core/conversation';
import { ChatReplyContent } from '@/modules/chat/services/chat-reply-content';
import type { ChatPageState, ChatPageWrites } from '@/modules/chat/controllers/chat-page-state';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';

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

/** What the reveal reads of the page, and what it may change there. */
export interface ChatRevealHost extends Pick<ChatPageWrites, 'setMessages'> {
  readonly page: Pick<ChatPageState, 'isClosed' | 'messages'>;
  /** The list follows the newest message. */
  isFollowingLatest(): boolean;
  jumpToBottom(): void;
  /** Hands a confirmed reply's dialogue to the speech; never fails. */
  speakConfirmedReply(groupId: string, text: string): Promise<void>;
}

/**
 * Reveals streamed replies as if typed: each frame's segments become the group's target, and
 * every tick grows the first unfinished segment of each pending group by a few code points.
 * While a group streams, its bubble reads the group's own notifier and `messages` is changed in
 * place, so the list is not rebuilt on every tick; it is notified once when the turn ends.
 */
export class ChatReveal {
  /** Each streaming group's latest target, in the order the groups were queued. */
  private readonly pending = new RevealTicker<string, readonly ChatUiMessage[]>({
    tickMs: RevealTickLengths.chat,
    step: (targets) => this.step(targets),
    // The turn waits for the reveal to catch up, so it goes on while the app is hidden.
    keepRunningWhenHidden: true,
  });
  private readonly notifiers = new Map<string, IObservableValue<readonly ChatUiMessage[]>>();

  constructor(private readonly chat: ChatRevealHost) {}

  /** A tick is due: some group has not caught up with its target. */
  get isTicking(): boolean {
    return this.pending.isRunning;
  }

  /** The group's latest target while it waits to be shown. */
  pendingTarget(groupId: string): readonly ChatUiMessage[] | undefined {
    return this.pending.target(groupId);
  }

  /** A turn's reply starts streaming, shown as its placeholder alone. */
  beginStream(groupId: string, placeholder: ChatUiMessage): void {
    this.notifiers.set(
      groupId,
      observable.box<readonly ChatUiMessage[]>(Object.freeze([placeholder]), { deep: false }),
    );
  }

  queueSnapshot(createTime: Date | null, groupId: string, text: string, serverMessageId: string): void {
    const segments = ChatMessageConversion.assistantUiMessages(groupId, text, {
      createTime,
      serverMessageId,
      streaming: serverMessageId === '',
    });
    if (segments.length === 0) return;
    // A closed page shows nothing more. A newer target replaces the older in its place; a group
    // queued again after its target was dropped goes behind the others.
    if (!this.chat.page.isClosed) this.pending.queue(groupId, segments);
  }

  /** One tick over every pending group; answers the groups that have caught up. */
  private step(targets: ReadonlyMap<string, readonly ChatUiMessage[]>): string[] {
    const caughtUp: string[] = [];
    for (const [groupId, target] of [...targets]) {
      if (this.advance(groupId, target)) caughtUp.push(groupId);
    }
    return caughtUp;
  }

  /** One step of one group; true when its shown segments equal the target. */
  private advance(groupId: string, target: readonly ChatUiMessage[]): boolean {
    const messages = this.chat.page.messages;
    const range = replyGroupRange(messages, groupId);
    if (!range) return true;
    const current = messages.slice(range.start, range.end);
    // A segment keeps its shown text only while it is the same segment of the same kind.
    const run = nextRevealRun(
      target.map((segment, index) => {
        const before = current[index] as ChatUiMessage | undefined;
        return before && before.id === segment.id && before.type === segment.type ? before.text : undefined;
      }),
      target.map((segment) => segment.text),
    );
    const output = target.map((segment, index) => segment.copyWith({ text: run.texts[index] }));
    const changed =
      current.length !== target.length ||
      run.grownIndex >= 0 ||
      target.some((segment, index) => {
        const before = current[index] as ChatUiMessage | undefined;
        return (
          !before ||
          before.serverMessageId !== segment.serverMessageId ||
          before.content !== segment.content ||
          before.isConfirmed !== segment.isConfirmed ||
          before.text !== run.texts[index]
        );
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
  private assign(
    { start, end }: { start: number; end: number },
    groupId: string,
    segments: readonly ChatUiMessage[],
  ): void {
    const chat = this.chat;
    const notifier = this.notifiers.get(groupId);
    if (notifier && !Object.isFrozen(chat.page.messages)) {
      // Changed in place: the list's observers are told once, when the turn ends.
      (chat.page.messages as ChatUiMessage[]).splice(start, end - start, ...segments);
    } else {
      const next = [...chat.page.messages];
      next.splice(start, end - start, ...segments);
      // A streaming group keeps an unfrozen list so its next ticks change it in place.
      chat.setMessages(notifier ? next : Object.freeze(next));
    }
    if (notifier) {
      runInAction(() => notifier.set(Object.freeze([...segments])));
      if (chat.isFollowingLatest()) chat.jumpToBottom();
    }
  }

  flush(groupId: string): void {
    const chat = this.chat;
    const target = this.pending.take(groupId);
    if (!target || target.length === 0) return;
    const range = replyGroupRange(chat.page.messages, groupId);
    if (range) this.assign(range, groupId, target);
  }

  finish(groupId: string): void {
    const chat = this.chat;
    if (!this.notifiers.delete(groupId)) return;
    // One notification for the whole turn; the box itself needs no disposal.
    chat.setMessages(Object.freeze([...chat.page.messages]));
  }

  /** Settles once the group's last target is shown, or the page has closed. */
  awaitPlayback(groupId: string): Promise<void> {
    return this.chat.page.isClosed ? Promise.resolve() : this.pending.whenShown(groupId);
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
    if (chat.page.isClosed) return;
    const reply = ChatReplyContent.parse(text, { streaming: false });
    if (!reply.isComplete || reply.segments.length === 0) throw new JsonFormatError(chatIncompleteReplyText);
    this.queueSnapshot(createTime, groupId, text, storedId);
    // Speech starts now, while the timer goes on revealing the text; it never fails the reply.
    if (autoplay) await chat.speakConfirmedReply(groupId, text);
    await this.awaitPlayback(groupId);
  }

  /** The shown segments of a streaming reply (an observer re-renders as they grow); null once it has ended. */
  streamMessages(groupId: string): readonly ChatUiMessage[] | null {
    return this.notifiers.get(groupId)?.get() ?? null;
  }

  /** Stops the tick; a turn waiting for its reply to be shown goes on at once. */
  dispose(): void {
    this.pending.clear();
    this.notifiers.clear();
  }
}
