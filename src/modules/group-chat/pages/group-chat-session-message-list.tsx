import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import {
  ChatTypingBubble,
  ChatUiImageContent,
  ReversedRowList,
  type GroupChatMessageSegment,
  type GroupChatSessionMessage,
  type ReversedRowDrawer,
  type ReversedRowDrawerContext,
} from '@/modules/chat';
import { GroupChatSendStatus, type GroupChatQueuedSend } from '@/modules/group-chat/controllers/group-chat-queued-send';
import {
  GroupChatSpeakerBubble,
  GroupChatUserBubble,
  type GroupChatBubbleHandlers,
} from './group-chat-session-bubbles';
import { buildGroupChatTimeline, type GroupChatTimelineEntry } from './group-chat-session-timeline';
import styles from './group-chat-session-page.module.css';

/** The message id of the reply while it is generated. */
export const groupChatPendingReplyId = 'pending-assistant';

interface DrawnRow {
  readonly key: string;
  readonly element: HTMLElement;
}

/** Row elements for React content: one per drawn key, kept in the list's order; the content follows as portals. */
class GroupChatPortalRows implements ReversedRowDrawer {
  private readonly drawn = new Map<string, HTMLElement>();
  private order: HTMLElement[] = [];

  constructor(
    private readonly context: ReversedRowDrawerContext,
    private readonly onRowsChanged: (rows: readonly DrawnRow[]) => void,
  ) {}

  get elements(): readonly HTMLElement[] {
    return this.order;
  }

  show(keys: readonly string[], first: number, last: number): void {
    const wanted = keys.slice(first, last + 1);
    const kept = new Set(wanted);
    let changed = false;
    for (const [key, element] of this.drawn) {
      if (kept.has(key)) continue;
      this.context.watch(element, false);
      element.remove();
      this.drawn.delete(key);
      changed = true;
    }
    const order: HTMLElement[] = [];
    for (const key of wanted) {
      let element = this.drawn.get(key);
      if (!element) {
        element = document.createElement('div');
        element.className = this.context.rowClassName;
        element.dataset.rowKey = key;
        element.dataset.testid = 'group-chat-row';
        this.drawn.set(key, element);
        this.context.watch(element, true);
        changed = true;
      }
      order.push(element);
    }
    this.order = order;
    const host = this.context.host;
    let cursor = host.firstChild;
    for (const element of order) {
      if (element === cursor) {
        cursor = cursor.nextSibling;
        continue;
      }
      host.insertBefore(element, cursor);
    }
    if (!changed) return;
    const rows = [...this.drawn].map(([key, element]) => ({ key, element }));
    if (this.context.isInCommit()) this.onRowsChanged(rows);
    else flushSync(() => this.onRowsChanged(rows));
  }

  close(): void {
    for (const element of this.drawn.values()) {
      this.context.watch(element, false);
      element.remove();
    }
    this.drawn.clear();
    this.order = [];
  }
}

/** A stored message's pictures; an absent address gives an empty one. */
export function groupChatMessageImages(message: GroupChatSessionMessage): ChatUiImageContent[] {
  return message.imageUrls.map((url) => new ChatUiImageContent('', url ?? ''));
}

/** The speaker bubbles of one reply, in segment order. */
function SpeakerBubbles({
  handlers,
  segments,
  messageId,
  playbackMessageId,
  time,
  revealing,
}: {
  handlers: GroupChatBubbleHandlers;
  segments: readonly GroupChatMessageSegment[];
  messageId: string;
  playbackMessageId: string;
  time: Date | null;
  revealing: boolean;
}) {
  return (
    <div className={styles.reply} data-testid="group-chat-reply" data-message-id={messageId}>
      {segments.map((segment) => (
        <GroupChatSpeakerBubble
          key={`voice-${messageId}-${segment.segmentIndex}`}
          handlers={handlers}
          segment={segment}
          messageId={messageId}
          playbackMessageId={playbackMessageId}
          time={time}
          revealing={revealing}
        />
      ))}
    </div>
  );
}

/** The growing reply under the send being sent: its revealed segments, the typing dots before any. */
const PendingReply = observer(function PendingReply({ handlers }: { handlers: GroupChatBubbleHandlers }) {
  const { controller } = handlers;
  const segments = controller.streamSegments;
  if (segments.length === 0) return <TypingRow />;
  return (
    <SpeakerBubbles
      handlers={handlers}
      segments={segments}
      messageId={groupChatPendingReplyId}
      playbackMessageId={controller.voicePlayback.activeReplyId}
      time={null}
      revealing
    />
  );
});

function TypingRow() {
  return (
    <div className={styles.typingRow} data-testid="group-chat-typing">
      <ChatTypingBubble />
    </div>
  );
}

/** An outgoing send: its bubble, then what its status adds below it. */
function SendRow({ handlers, send }: { handlers: GroupChatBubbleHandlers; send: GroupChatQueuedSend }) {
  const { controller } = handlers;
  const failed = send.status === GroupChatSendStatus.unconfirmed || send.status === GroupChatSendStatus.failed;
  const canRetry =
    send.status === GroupChatSendStatus.unconfirmed || (send.status === GroupChatSendStatus.failed && send.canRetry);
  const images = useMemo(
    () => send.images.map((image) => new ChatUiImageContent(image.fileId, '', image.bytes)),
    [send.images],
  );
  const onRetry = useCallback(() => void controller.retrySend(send), [controller, send]);
  return (
    <div className={styles.sendRow} data-testid="group-chat-send" data-status={send.status}>
      <GroupChatUserBubble
        handlers={handlers}
        id={send.id}
        text={send.text}
        time={send.createdAt}
        images={images}
        isFailed={failed}
        onRetry={canRetry ? onRetry : null}
      />
      {send.status === GroupChatSendStatus.queued && <TypingRow />}
      {send.status === GroupChatSendStatus.sending && <PendingReply handlers={handlers} />}
      {send.status === GroupChatSendStatus.unconfirmed && (
        <button
          type="button"
          className={styles.unconfirmed}
          onClick={() => void controller.refreshMessages()}
          data-testid="group-chat-unconfirmed"
        >
          {tr('结果待确认，点击刷新记录')}
        </button>
      )}
      {send.status === GroupChatSendStatus.failed && send.error !== '' && (
        <div className={styles.sendError} data-testid="group-chat-send-error">
          {send.error}
        </div>
      )}
    </div>
  );
}

/** A stored user message, with its pictures' tap and refresh. */
function StoredUserRow({
  handlers,
  message,
  onImageTap,
}: {
  handlers: GroupChatBubbleHandlers;
  message: GroupChatSessionMessage;
  onImageTap: (message: GroupChatSessionMessage, index: number) => void;
}) {
  const { controller } = handlers;
  const images = useMemo(() => groupChatMessageImages(message), [message]);
  const tap = useCallback((index: number) => onImageTap(message, index), [onImageTap, message]);
  const refresh = useCallback(() => void controller.refreshMessageImages(message), [controller, message]);
  return (
    <GroupChatUserBubble
      handlers={handlers}
      id={message.messageId}
      text={message.text}
      time={message.createTime}
      images={images}
      isFailed={false}
      onImageTap={tap}
      onImageRefresh={refresh}
    />
  );
}

function entryContent(
  entry: GroupChatTimelineEntry,
  handlers: GroupChatBubbleHandlers,
  onImageTap: (message: GroupChatSessionMessage, index: number) => void,
): ReactNode {
  if (entry.kind === 'send') return <SendRow handlers={handlers} send={entry.send} />;
  const message = entry.message;
  if (message.isUser) return <StoredUserRow handlers={handlers} message={message} onImageTap={onImageTap} />;
  if (message.segments.length === 0) return null;
  return (
    <SpeakerBubbles
      handlers={handlers}
      segments={message.segments}
      messageId={message.messageId}
      playbackMessageId={message.messageId}
      time={message.createTime}
      revealing={false}
    />
  );
}

export interface GroupChatSessionMessageListProps {
  handlers: GroupChatBubbleHandlers;
  onImageTap: (message: GroupChatSessionMessage, index: number) => void;
}

/**
 * The conversation on the shared reversed list: stored messages and outgoing sends in one
 * timeline, newest at the bottom. Each bubble observes only what it shows, so a tick of the
 * reveal or a change of playback rebuilds one bubble.
 */
export const GroupChatSessionMessageList = observer(function GroupChatSessionMessageList({
  handlers,
  onImageTap,
}: GroupChatSessionMessageListProps) {
  const { controller } = handlers;
  const messages = controller.messages;
  const sends = controller.queuedSends;
  const entries = useMemo(() => buildGroupChatTimeline(messages, sends), [messages, sends]);
  const keys = useMemo(() => entries.map((entry) => entry.key).reverse(), [entries]);
  const byKey = useMemo(() => new Map(entries.map((entry) => [entry.key, entry])), [entries]);
  const [drawnRows, setDrawnRows] = useState<readonly DrawnRow[]>([]);
  const createDrawer = useCallback(
    (context: ReversedRowDrawerContext) => new GroupChatPortalRows(context, setDrawnRows),
    [],
  );
  const onScrollToNewest = useCallback(() => controller.ensureBottomVisible(), [controller]);
  const onDrag = useCallback(() => controller.inputFocusNode.unfocus(), [controller]);
  return (
    <ReversedRowList
      keys={keys}
      content={entries}
      createDrawer={createDrawer}
      scrollController={controller.scrollController}
      isReady
      onScrollToNewest={onScrollToNewest}
      onDrag={onDrag}
      testId="group-chat-message-list"
      older={
        controller.loadingOlder && (
          <div className={styles.olderLoading} data-testid="group-chat-older-loading">
            <AppProgressSpinner size={18} strokeWidth={2} />
          </div>
        )
      }
    >
      {drawnRows.map((row) => {
        const entry = byKey.get(row.key);
        return entry ? createPortal(entryContent(entry, handlers, onImageTap), row.element, row.key) : null;
      })}
    </ReversedRowList>
  );
});
