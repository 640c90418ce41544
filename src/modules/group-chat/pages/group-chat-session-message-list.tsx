import { useCallback, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import {
  ChatMessageImages,
  ReversedRowList,
  type ReversedRowDrawer,
  type ReversedRowDrawerContext,
} from '@/core/conversation';
import type { GroupChatQueuedSend } from '@/modules/group-chat/controllers/group-chat-queued-send';
import { GroupChatRows, type GroupChatBubbleHandlers, type GroupChatPictureRow } from './group-chat-session-rows';
import { buildGroupChatTimeline, type GroupChatTimelineEntry } from './group-chat-session-timeline';
import styles from './group-chat-session-page.module.css';

export { groupChatMessageImages, groupChatPendingReplyId } from './group-chat-session-rows';

/**
 * The list's row keys, newest first. A stored user message keeps the key of the send it
 * confirms (known by its request id), so its row is updated in place rather than drawn anew.
 */
export function groupChatRowKeys(entries: readonly GroupChatTimelineEntry[], sendKeys: Map<string, string>): string[] {
  const keys: string[] = [];
  const taken = new Set<string>();
  for (const entry of entries) if (entry.kind === 'send') taken.add(entry.key);
  for (const entry of entries) {
    if (entry.kind === 'send') {
      sendKeys.set(entry.send.requestId, entry.key);
      keys.push(entry.key);
      continue;
    }
    const message = entry.message;
    const sendKey = message.isUser && message.requestId !== '' ? sendKeys.get(message.requestId) : undefined;
    if (sendKey && !taken.has(sendKey)) {
      taken.add(sendKey);
      keys.push(sendKey);
    } else keys.push(entry.key);
  }
  return keys.reverse();
}

export interface GroupChatSessionMessageListProps {
  handlers: GroupChatBubbleHandlers;
  onImageTap: (message: GroupChatSessionMessage, index: number) => void;
}

/**
 * The conversation on the shared reversed list: stored messages and outgoing sends in one
 * timeline, newest at the bottom. The rows are plain elements the list recycles
 * (`GroupChatRows`); a tick of the reveal or a change of playback rewrites one bubble.
 */
export const GroupChatSessionMessageList = observer(function GroupChatSessionMessageList({
  handlers,
  onImageTap,
}: GroupChatSessionMessageListProps) {
  const { controller } = handlers;
  const messages = controller.messages;
  const sends: readonly GroupChatQueuedSend[] = controller.queuedSends;
  const [sendKeys] = useState(() => new Map<string, string>());
  const entries = useMemo(() => buildGroupChatTimeline(messages, sends), [messages, sends]);
  const keys = useMemo(() => groupChatRowKeys(entries, sendKeys), [entries, sendKeys]);
  const byKey = useMemo(() => {
    const map = new Map<string, GroupChatTimelineEntry>();
    entries.forEach((entry, index) => map.set(keys[keys.length - 1 - index], entry));
    return map;
  }, [entries, keys]);
  // Set while rendering: the list's layout effect draws the new keys before this component's effects run.
  const latest = useRef({ byKey, onImageTap });
  latest.current = { byKey, onImageTap };
  const [pictureRows, setPictureRows] = useState<readonly GroupChatPictureRow[]>([]);
  const createDrawer = useCallback(
    (context: ReversedRowDrawerContext): ReversedRowDrawer => {
      const rows: GroupChatRows = new GroupChatRows({
        host: context.host,
        scroller: context.scroller,
        rowClassName: context.rowClassName,
        handlers,
        onImageTap: (message, index) => latest.current.onImageTap(message, index),
        watch: context.watch,
        // Pictures follow in React's next render; their slot holds the place meanwhile.
        onPicturesChanged: () => setPictureRows(rows.pictureRows()),
      });
      return {
        show: (shownKeys, first, last) => rows.show(shownKeys, first, last, (key) => latest.current.byKey.get(key)!),
        get elements() {
          return rows.elements;
        },
        close: () => rows.close(),
      };
    },
    [handlers],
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
      {pictureRows.map((row) =>
        createPortal(
          <ChatMessageImages images={row.images} onImageTap={row.onImageTap} onImageRefresh={row.onImageRefresh} />,
          row.slot,
          row.slotKey,
        ),
      )}
    </ReversedRowList>
  );
});
