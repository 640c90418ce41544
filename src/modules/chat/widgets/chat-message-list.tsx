import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { observer } from 'mobx-react-lite';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useNavigator } from '@/core/navigation/navigator-context';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { isServerReportMessageId, openMessageReportPage } from '@/modules/report';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import {
  type ChatUiMessage,
  showChatMessageActionPopover,
  type ChatMessageActionPopoverOptions,
  type ChatPressPoint,
  ChatMessageImages,
  ChatRowEvents,
  type ChatRowAction,
  ReversedRowList,
  type ReversedRowDrawer,
  type ReversedRowDrawerContext,
} from '@/core/conversation';
import { ChatListRows, type ChatListAppearance, type ChatPictureRow } from './chat-list-rows';
import {
  assistantDisplayText,
  assistantPlaybackId,
  assistantServerMessageId,
  buildChatRenderItems,
  chatRenderItemKey,
  type ChatRenderItem,
} from './chat-render-items';
import styles from './chat-message-list.module.css';

export interface ChatMessageListProps {
  controller: ChatController;
  characterAvatarUrl: string;
  onCharacterAvatarTap: () => void;
  userAvatarUrl: string;
  userName: string;
  /** The long-press menu's "编辑此条" on an editable user message; without it no edit is offered. */
  onEditMessage?: ((message: ChatUiMessage) => unknown) | null;
}

function showPopover(
  controller: ChatController,
  navigator: AppNavigator,
  options: ChatMessageActionPopoverOptions,
): void {
  void showChatMessageActionPopover(navigator, { ...options, owner: controller });
}

/**
 * The conversation on the shared reversed list. The rows are plain elements the list owns and
 * refills in place (`ChatListRows`); one set of listeners serves every row's long press, avatar,
 * retry and voice badge.
 */
export const ChatMessageList = observer(function ChatMessageList({
  controller,
  characterAvatarUrl,
  onCharacterAvatarTap,
  userAvatarUrl,
  userName,
  onEditMessage = null,
}: ChatMessageListProps) {
  const messages = controller.messages;
  const items = useMemo(() => buildChatRenderItems(messages), [messages]);
  const keys = useMemo(() => items.map(chatRenderItemKey).reverse(), [items]);
  const appearance = useMemo<ChatListAppearance>(
    () => ({ characterAvatarUrl, userAvatarUrl, userName }),
    [characterAvatarUrl, userAvatarUrl, userName],
  );
  const content = useMemo(() => ({ items, appearance }), [items, appearance]);
  // The page hands a new closure on every render; the rows' one handler calls the latest.
  const avatarTap = useRef(onCharacterAvatarTap);
  const editTap = useRef(onEditMessage);
  // Set while rendering: the list's own layout effect draws the new keys before this
  // component's effects run, and it must read the items those keys belong to.
  const latest = useRef({ items, appearance });
  latest.current = { items, appearance };
  useLayoutEffect(() => {
    avatarTap.current = onCharacterAvatarTap;
    editTap.current = onEditMessage;
  });
  const onScrollToNewest = useCallback(() => controller.ensureBottomVisible(), [controller]);
  const onDrag = useCallback(() => controller.inputFocusNode.unfocus(), [controller]);
  const [pictureRows, setPictureRows] = useState<readonly ChatPictureRow[]>([]);
  const navigator = useNavigator();

  const createDrawer = useCallback(
    (context: ReversedRowDrawerContext): ReversedRowDrawer => {
      const rows = new ChatListRows({
        host: context.host,
        rowClassName: context.rowClassName,
        source: controller,
        watch: context.watch,
        onPicturesChanged: () => {
          const update = () => setPictureRows(rows.pictureRows());
          // Inside React's commit the pictures' portals follow in the same commit; elsewhere at once.
          if (context.isInCommit()) update();
          else flushSync(update);
        },
      });
      const events = new ChatRowEvents(context.scroller, {
        onLongPress: (row, position) => {
          const item = rows.itemOf(row.dataset.rowKey ?? '');
          if (item)
            showPopover(
              controller,
              navigator,
              messageActions(controller, navigator, rows, item, position, editTap.current),
            );
        },
        onAction: (row, action) => {
          const item = rows.itemOf(row.dataset.rowKey ?? '');
          if (item) runRowAction(controller, rows, item, action, () => avatarTap.current());
        },
      });
      return {
        show: (keys, first, last) => rows.show(latest.current.items, keys, first, last, latest.current.appearance),
        get elements() {
          return rows.elements;
        },
        close: () => {
          events.dispose();
          rows.close();
        },
      };
    },
    [controller, navigator],
  );

  return (
    <ReversedRowList
      keys={keys}
      content={content}
      createDrawer={createDrawer}
      scrollController={controller.scrollController}
      isReady={controller.scrolling.isInitialPositionReady}
      onScrollToNewest={onScrollToNewest}
      onDrag={onDrag}
      testId="chat-message-list"
      older={
        controller.paging.isLoadingMoreMessages && (
          <div className={styles.historyLoading} data-testid="chat-history-loading">
            <AppProgressSpinner size={18} strokeWidth={2} />
          </div>
        )
      }
    >
      {/* Pictures keep the cached-image component and the viewer's hero flight. */}
      {pictureRows.map((row) => createPortal(<ChatMessageImages images={row.images} />, row.slot, row.slotKey))}
    </ReversedRowList>
  );
});

/** The long-press menu for the message a row shows: copy, and for a reply replay, fork and report. */
function messageActions(
  controller: ChatController,
  navigator: AppNavigator,
  rows: ChatListRows,
  item: ChatRenderItem,
  position: ChatPressPoint,
  onEdit: ChatMessageListProps['onEditMessage'],
): ChatMessageActionPopoverOptions {
  if (item.kind === 'user') {
    const message = item.message;
    return {
      position,
      canReplay: false,
      onCopy: () => controller.copyMessageText(message.text),
      onEdit: onEdit && controller.canEditMessage(message) ? () => onEdit(message) : null,
    };
  }
  const segments = item.segments;
  // What a tap acts on: the text revealed by then.
  const current = () => rows.currentSegments(segments);
  const hasVoice = controller.hasCharacterVoice;
  const serverMessageId = assistantServerMessageId(segments);
  return {
    position,
    canReplay: hasVoice,
    onReplay: hasVoice ? () => void controller.replayAssistantMessage(current()) : null,
    onCopy: () => controller.copyMessageText(assistantDisplayText(current())),
    onFork: controller.canForkMessage(serverMessageId) ? () => controller.forkSession(serverMessageId) : null,
    // Only a reply the server stored (an id of digits) can be reported.
    onReport: isServerReportMessageId(serverMessageId)
      ? () =>
          openMessageReportPage(navigator, assistantDisplayText(current()), (_type, reason, description) =>
            controller.reportAssistantMessage(description, serverMessageId, reason),
          )
      : null,
  };
}

function runRowAction(
  controller: ChatController,
  rows: ChatListRows,
  item: ChatRenderItem,
  action: ChatRowAction,
  onAvatarTap: () => void,
): void {
  if (item.kind === 'user') {
    if (action === 'retry' && item.message.isFailed) void controller.retryFailedMessage(item.message);
    return;
  }
  if (action === 'avatar') onAvatarTap();
  else if (action === 'playback' && controller.hasCharacterVoice) {
    void controller.toggleAssistantPlayback(rows.currentSegments(item.segments), assistantPlaybackId(item.segments));
  }
}
