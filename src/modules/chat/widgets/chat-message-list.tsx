import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { isServerReportMessageId, openMessageReportPage } from '@/modules/report';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import type { ChatScrollPosition } from '@/modules/chat/controllers/chat-scroll-controller';
import type { ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import {
  showChatMessageActionPopover,
  type ChatMessageActionPopoverOptions,
} from '@/modules/chat/widgets/show-chat-message-action-popover';
import { ChatListRows, type ChatListAppearance, type ChatPictureRow } from './chat-list-rows';
import type { ChatPressPoint } from './chat-long-press-recognizer';
import { ChatMessageImages } from './chat-message-images';
import {
  assistantDisplayText,
  assistantPlaybackId,
  assistantServerMessageId,
  buildChatRenderItems,
  chatRenderItemKey,
  type ChatRenderItem,
} from './chat-render-items';
import { ChatRowEvents, type ChatRowAction } from './chat-row-events';
import {
  ChatRowHeights,
  chatRowRangeAround,
  chatRowRangeStep,
  chatRowWindow,
  type ChatRowWindow,
} from './chat-row-window';
import { ChatScrollToBottomButton } from './chat-scroll-to-bottom-button';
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

function showPopover(controller: ChatController, options: ChatMessageActionPopoverOptions): void {
  void showChatMessageActionPopover({ ...options, owner: controller });
}

/** Rows this far beyond the view on either side are drawn as well, so a fling meets drawn rows. */
const overscanPx = 480;
/** In idle moments rows are drawn ahead one at a time up to this far beyond the view... */
const predrawPx = 960;
/** ...and rows wholly beyond this are let go the same way. */
const keepPx = 1200;
/** While scrolling, rows this far behind the view are let go (ahead they are kept up to `predrawPx`). */
const trailPx = 720;
/**
 * A conversation this short keeps every row drawn (find in page, assistive tools); drawing only
 * the rows near the view pays off in long histories.
 */
const drawAllUpTo = 60;
/** The list's bottom padding and the spacer under the newest row. */
const leadPx = 24;
/** A view this close to the newest end is there: a row growing below it grows the content upwards. */
const atNewestPx = 0.5;

/** Runs `task` once the page is idle (soon in any case); the answer cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 250 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 16);
  return () => clearTimeout(handle);
}

/**
 * The conversation as a reversed scroller: the newest message sits at the bottom, the scroll
 * offset counts from there, so a growing reply stays in view and an older page prepended at
 * the top leaves the rows on screen where they are. Only the rows near the view are drawn; the
 * others are spacers of their last measured height (an estimate before they were ever drawn).
 * A row below the view that changes size moves the view with it, so what is on screen stays.
 * The rows are plain elements the list owns and refills in place (`ChatListRows`); one set of
 * listeners serves every row's long press, avatar, retry and voice badge.
 */
export const ChatMessageList = observer(function ChatMessageList({
  controller,
  characterAvatarUrl,
  onCharacterAvatarTap,
  userAvatarUrl,
  userName,
  onEditMessage = null,
}: ChatMessageListProps) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const newerRef = useRef<HTMLDivElement | null>(null);
  const olderRef = useRef<HTMLDivElement | null>(null);
  const messages = controller.messages;
  const items = useMemo(() => buildChatRenderItems(messages), [messages]);
  const keys = useMemo(() => items.map(chatRenderItemKey).reverse(), [items]);
  const appearance = useMemo<ChatListAppearance>(
    () => ({ characterAvatarUrl, userAvatarUrl, userName }),
    [characterAvatarUrl, userAvatarUrl, userName],
  );
  // Keyed by row, so another conversation simply measures its own rows.
  const [heights] = useState(() => new ChatRowHeights());
  // The page hands a new closure on every render; the rows' one handler calls the latest.
  const avatarTap = useRef(onCharacterAvatarTap);
  const editTap = useRef(onEditMessage);
  const latest = useRef({ items, keys, appearance });
  useLayoutEffect(() => {
    avatarTap.current = onCharacterAvatarTap;
    editTap.current = onEditMessage;
    latest.current = { items, keys, appearance };
  });
  const onScrollToNewest = useCallback(() => controller.ensureBottomVisible(), [controller]);
  const [pictureRows, setPictureRows] = useState<readonly ChatPictureRow[]>([]);
  const list = useRef<{ syncWindow: () => void; applyWindow: () => void } | null>(null);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const host = hostRef.current;
    const newer = newerRef.current;
    const older = olderRef.current;
    if (!scroller || !host || !newer || !older) return;
    // The stretch drawn, from where the view was when last read (never from an older place).
    const initialExtent = window.innerHeight;
    let drawn = { range: chatRowRangeAround(0, initialExtent, overscanPx), extent: initialExtent };
    let shown: ChatRowWindow | null = null;
    let unappliedShift = 0;
    let lastOffset = 0;
    let pendingPredraw: (() => void) | null = null;
    // Inside React's commit the pictures' portals follow in the same commit; elsewhere at once.
    let inCommit = true;

    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) =>
            measureRows(
              entries.map((entry) => {
                const row = entry.target as HTMLElement;
                return [row, entry.borderBoxSize[0]?.blockSize ?? row.getBoundingClientRect().height] as const;
              }),
              true,
            ),
          );
    const rows = new ChatListRows({
      host,
      rowClassName: styles.row,
      source: controller,
      watch: (row, isDrawn) => {
        if (isDrawn) observer?.observe(row, { box: 'border-box' });
        else observer?.unobserve(row);
      },
      onPicturesChanged: () => {
        const update = () => setPictureRows(rows.pictureRows());
        if (inCommit) update();
        else flushSync(update);
      },
    });

    /** The rows the drawn stretch takes in now. */
    const windowOfDrawn = () =>
      chatRowWindow({
        keys: latest.current.keys,
        heights,
        offset: drawn.range.low,
        extent: drawn.range.high - drawn.range.low,
        overscan: 0,
        lead: leadPx,
        drawAllUpTo,
      });
    const sameWindow = (a: ChatRowWindow | null, b: ChatRowWindow) =>
      !!a && a.first === b.first && a.last === b.last && a.newer === b.newer && a.older === b.older;
    const applyWindow = () => {
      const { items, keys, appearance } = latest.current;
      shown = windowOfDrawn();
      newer.style.height = `${shown.newer}px`;
      older.style.height = `${shown.older}px`;
      rows.show(items, keys, shown.first, shown.last, appearance);
    };

    // Rows ahead are drawn one per idle moment, so a scroll seldom has to create rows in its frame.
    const predraw = () => {
      pendingPredraw = null;
      const { keys } = latest.current;
      if (keys.length <= drawAllUpTo) return;
      const offset = Math.max(0, -scroller.scrollTop);
      const extent = scroller.clientHeight;
      const next = chatRowRangeStep({
        keys,
        heights,
        lead: leadPx,
        drawn: drawn.range,
        target: chatRowRangeAround(offset, extent, predrawPx),
        keep: chatRowRangeAround(offset, extent, keepPx),
      });
      if (!next) return;
      drawn = { ...drawn, range: next };
      applyWindow();
      // Laid out and measured now, while the page is idle, so the view never waits for the
      // observer to make up for a new row below it.
      measureRows(
        rows.elements.map((row) => [row, row.getBoundingClientRect().height] as const),
        false,
      );
      schedulePredraw();
    };
    const schedulePredraw = () => {
      pendingPredraw ??= whenIdle(predraw);
    };

    /**
     * Where the view is now. The drawn stretch reaches the overscan beyond the view on both
     * sides and keeps rows a little further, so a scroll adds the row it meets and lets go of
     * the one it leaves behind, frame by frame, as the plain list does; drawing further ahead
     * goes on in idle moments.
     * `draw` draws the rows at once, or 'soon': in a task after this frame, so a caller that has
     * just read the layout (the size observer) leaves no change behind to lay out again in it.
     */
    const syncWindow = (draw: 'now' | 'soon' = 'now') => {
      const offset = Math.max(0, -scroller.scrollTop);
      const extent = scroller.clientHeight;
      const { keys } = latest.current;
      if (keys.length <= drawAllUpTo) {
        // All is drawn; the stretch follows the view for when the list grows past the limit.
        drawn = { range: chatRowRangeAround(offset, extent, overscanPx), extent };
        return;
      }
      const wanted = chatRowRangeAround(offset, extent, overscanPx);
      // Rows ahead are kept as far as idle moments draw them; those left behind go sooner.
      // Without a scroll nothing is let go (what idle moments drew stays).
      const moved = offset !== lastOffset;
      const towardsOlder = offset > lastOffset;
      lastOffset = offset;
      const kept = moved
        ? {
            low: offset - (towardsOlder ? trailPx : predrawPx),
            high: offset + extent + (towardsOlder ? predrawPx : trailPx),
          }
        : drawn.range;
      drawn = {
        range: {
          low: Math.min(Math.max(drawn.range.low, kept.low), wanted.low),
          high: Math.max(Math.min(drawn.range.high, kept.high), wanted.high),
        },
        extent,
      };
      // A scroll within the drawn rows changes nothing; a reply growing below pushes the rows
      // beyond the drawn stretch out of it, so fewer are painted as it moves them.
      if (!sameWindow(shown, windowOfDrawn())) {
        if (draw === 'now') applyWindow();
        else drawSoon();
      }
      schedulePredraw();
    };
    let drawTask: ReturnType<typeof setTimeout> | null = null;
    const drawSoon = () => {
      drawTask ??= setTimeout(() => {
        drawTask = null;
        if (!sameWindow(shown, windowOfDrawn())) applyWindow();
      }, 0);
    };

    /** Records rows' new heights; a row below the view that changed moves the view with it. */
    const measureRows = (measured: Iterable<readonly [HTMLElement, number]>, fromObserver: boolean) => {
      let shift = 0;
      let viewBottom: number | null = null;
      for (const [row, height] of measured) {
        const key = row.dataset.rowKey;
        if (!key || !row.isConnected) continue;
        const delta = heights.set(key, height);
        if (delta === 0 || -scroller.scrollTop <= atNewestPx) continue;
        viewBottom ??= scroller.getBoundingClientRect().bottom;
        // Where its top was before the change moved everything above it.
        if (row.getBoundingClientRect().top + delta >= viewBottom) shift += delta;
      }
      if (shift !== 0) {
        // The browser keeps whole pixels: what it rounded away is made up with the next change.
        const wanted = scroller.scrollTop - shift + unappliedShift;
        scroller.scrollTop = wanted;
        unappliedShift = wanted - scroller.scrollTop;
      }
      // New heights may call for other rows; the overscan covers the view until then. Rows
      // drawn from within the observer's own delivery would be measured only a loop later.
      syncWindow(fromObserver ? 'soon' : 'now');
    };

    const events = new ChatRowEvents(scroller, {
      onLongPress: (row, position) => {
        const item = rows.itemOf(row.dataset.rowKey ?? '');
        if (item) showPopover(controller, messageActions(controller, rows, item, position, editTap.current));
      },
      onAction: (row, action) => {
        const item = rows.itemOf(row.dataset.rowKey ?? '');
        if (item) runRowAction(controller, rows, item, action, () => avatarTap.current());
      },
    });

    observer?.observe(scroller);
    applyWindow();
    syncWindow();
    inCommit = false;
    list.current = {
      syncWindow,
      applyWindow: () => {
        inCommit = true;
        applyWindow();
        syncWindow();
        inCommit = false;
      },
    };
    const position: ChatScrollPosition = {
      // Chromium reports a reversed scroller's offset as zero at the bottom and negative above it.
      get offset() {
        return Math.max(0, -scroller.scrollTop);
      },
      minExtent: 0,
      get maxExtent() {
        return Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      },
      jumpToNewest() {
        scroller.scrollTop = 0;
        syncWindow();
      },
    };
    const detach = controller.scrollController.attach(position);
    return () => {
      detach();
      list.current = null;
      pendingPredraw?.();
      if (drawTask) clearTimeout(drawTask);
      events.dispose();
      observer?.disconnect();
      rows.close();
    };
  }, [controller, heights]);

  // A new message list or look: the drawn rows are refilled where they changed.
  useLayoutEffect(() => list.current?.applyWindow(), [items, keys, appearance]);
  useEffect(() => heights.retain(keys), [heights, keys]);

  return (
    <div className={styles.area}>
      <div
        ref={scrollerRef}
        className={`${styles.scroller} ${controller.isInitialPositionReady ? styles.ready : ''}`}
        data-testid="chat-message-list"
        onScroll={() => {
          // Listeners read the offset first, while the layout is still the one just scrolled.
          controller.scrollController.notifyScrolled();
          list.current?.syncWindow();
        }}
        onTouchMove={() => controller.inputFocusNode.unfocus()}
        onWheel={() => controller.inputFocusNode.unfocus()}
      >
        <div className={styles.bottomSpacer} aria-hidden="true" />
        <div ref={newerRef} className={styles.spacer} />
        <div ref={hostRef} className={styles.rows} />
        <div ref={olderRef} className={styles.spacer} />
        {controller.isLoadingMoreMessages && (
          <div className={styles.historyLoading} data-testid="chat-history-loading">
            <AppProgressSpinner size={18} strokeWidth={2} />
          </div>
        )}
      </div>
      {/* Pictures keep the cached-image component and the viewer's hero flight. */}
      {pictureRows.map((row) => createPortal(<ChatMessageImages images={row.images} />, row.slot, row.slotKey))}
      <ChatScrollToBottomButton scrollController={controller.scrollController} onTap={onScrollToNewest} />
    </div>
  );
});

/** The long-press menu for the message a row shows: copy, and for a reply replay, fork and report. */
function messageActions(
  controller: ChatController,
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
          openMessageReportPage(assistantDisplayText(current()), (_type, reason, description) =>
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
