import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { computed, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ChatTimeFormatter } from '@/core/utils/chat-time-formatter';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { isServerReportMessageId, openMessageReportPage } from '@/modules/report';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import type { ChatScrollPosition } from '@/modules/chat/controllers/chat-scroll-controller';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import { AssistantMessageBubble, assistantReplyShape } from '@/modules/chat/widgets/assistant-message-bubble';
import { ChatMessageBubble } from '@/modules/chat/widgets/chat-message-bubble';
import {
  showChatMessageActionPopover,
  type ChatMessageActionPopoverOptions,
} from '@/modules/chat/widgets/show-chat-message-action-popover';
import type { ChatPressPoint } from '@/modules/chat/widgets/use-chat-long-press';
import {
  assistantCreateTime,
  assistantDisplayText,
  assistantPlaybackId,
  assistantServerMessageId,
  buildChatRenderItems,
  chatRenderItemKey,
  isAssistantSegmentsPlaybackActive,
} from './chat-render-items';
import { ChatRowHeights, chatRowRangeAround, chatRowRangeStep, chatRowWindow } from './chat-row-window';
import { ChatScrollToBottomButton } from './chat-scroll-to-bottom-button';
import styles from './chat-message-list.module.css';

export interface ChatMessageListProps {
  controller: ChatController;
  characterAvatarUrl: string;
  onCharacterAvatarTap: () => void;
  userAvatarUrl: string;
  userName: string;
}

function bubbleTime(time: Date | null): string {
  return time ? ChatTimeFormatter.formatBubbleTime(time) : '';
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
/**
 * A conversation this short keeps every row drawn (find in page, assistive tools); drawing only
 * the rows near the view pays off in long histories.
 */
const drawAllUpTo = 60;
/** The list's bottom padding and the spacer under the newest row. */
const leadPx = 24;
/** A view this close to the newest end is there: a row growing below it grows the content upwards. */
const atNewestPx = 0.5;

type RowRef = (element: HTMLDivElement | null) => (() => void) | undefined;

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
 */
export const ChatMessageList = observer(function ChatMessageList({
  controller,
  characterAvatarUrl,
  onCharacterAvatarTap,
  userAvatarUrl,
  userName,
}: ChatMessageListProps) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const messages = controller.messages;
  const items = useMemo(() => buildChatRenderItems(messages), [messages]);
  const keys = useMemo(() => items.map(chatRenderItemKey).reverse(), [items]);
  // Keyed by row, so another conversation simply measures its own rows.
  const [heights] = useState(() => new ChatRowHeights());
  // The page hands a new closure on every render; the rows keep one that calls the latest.
  const avatarTap = useRef(onCharacterAvatarTap);
  avatarTap.current = onCharacterAvatarTap;
  const onAvatarTap = useCallback(() => avatarTap.current(), []);
  const onScrollToNewest = useCallback(() => controller.ensureBottomVisible(), [controller]);

  // The stretch drawn, from where the view was when last read (never from an older place).
  const initialExtent = typeof window === 'undefined' ? 0 : window.innerHeight;
  const drawn = useRef({ range: chatRowRangeAround(0, initialExtent, overscanPx), extent: initialExtent });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const rowWindow = chatRowWindow({
    keys,
    heights,
    offset: drawn.current.range.low,
    extent: drawn.current.range.high - drawn.current.range.low,
    overscan: 0,
    lead: leadPx,
    drawAllUpTo,
  });
  const latest = useRef({ keys, rowWindow });
  latest.current = { keys, rowWindow };

  const measureRowsRef = useRef<(measured: Iterable<readonly [HTMLElement, number]>) => void>(() => {});
  // Rows ahead are drawn one per idle moment, so a scroll seldom has to create rows in its frame.
  const predraw = useRef<{ pending: (() => void) | null; step: () => void }>({ pending: null, step: () => {} });
  predraw.current.step = () => {
    predraw.current.pending = null;
    const scroller = scrollerRef.current;
    if (!scroller || latest.current.keys.length <= drawAllUpTo) return;
    const offset = Math.max(0, -scroller.scrollTop);
    const extent = scroller.clientHeight;
    const next = chatRowRangeStep({
      keys: latest.current.keys,
      heights,
      lead: leadPx,
      drawn: drawn.current.range,
      target: chatRowRangeAround(offset, extent, predrawPx),
      keep: chatRowRangeAround(offset, extent, keepPx),
    });
    if (!next) return;
    drawn.current = { ...drawn.current, range: next };
    flushSync(redraw);
    // Laid out and measured now, while the page is idle, so the view never waits for the
    // observer to make up for a new row below it.
    const drawnRows = scroller.querySelectorAll<HTMLElement>('[data-row-key]');
    measureRowsRef.current(Array.from(drawnRows, (row) => [row, row.getBoundingClientRect().height] as const));
    schedulePredraw();
  };
  const schedulePredraw = useCallback(() => {
    if (predraw.current.pending) return;
    predraw.current.pending = whenIdle(() => predraw.current.step());
  }, []);
  useEffect(
    () => () => {
      predraw.current.pending?.();
      predraw.current.pending = null;
    },
    [],
  );

  /**
   * Where the view is now. The list is drawn again at once only when the drawn rows no longer
   * reach half the overscan beyond the view; otherwise drawing ahead goes on in idle moments.
   */
  const syncWindow = useCallback(
    (draw: (update: () => void) => void) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      const offset = Math.max(0, -scroller.scrollTop);
      const extent = scroller.clientHeight;
      if (latest.current.keys.length <= drawAllUpTo) {
        // All is drawn; the stretch follows the view for when the list grows past the limit.
        drawn.current = { range: chatRowRangeAround(offset, extent, overscanPx), extent };
        return;
      }
      const needed = chatRowWindow({
        keys: latest.current.keys,
        heights,
        offset,
        extent,
        overscan: overscanPx / 2,
        lead: leadPx,
        drawAllUpTo,
      });
      const shown = latest.current.rowWindow;
      if (needed.first < shown.first || needed.last > shown.last || extent !== drawn.current.extent) {
        drawn.current = { range: chatRowRangeAround(offset, extent, overscanPx), extent };
        draw(redraw);
      }
      schedulePredraw();
    },
    [heights, schedulePredraw],
  );

  useEffect(() => heights.retain(keys), [heights, keys]);

  const unappliedShift = useRef(0);
  // One observer measures every drawn row, and the scroller for the height of the view.
  /** Records rows' new heights; a row below the view that changed moves the view with it. */
  const measureRows = useCallback(
    (measured: Iterable<readonly [HTMLElement, number]>) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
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
        const wanted = scroller.scrollTop - shift + unappliedShift.current;
        scroller.scrollTop = wanted;
        unappliedShift.current = wanted - scroller.scrollTop;
      }
      // New heights may call for other rows; the overscan covers the view until then.
      syncWindow((update) => update());
    },
    [heights, syncWindow],
  );
  measureRowsRef.current = measureRows;

  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) =>
      measureRows(
        entries.map((entry) => {
          const row = entry.target as HTMLElement;
          return [row, entry.borderBoxSize[0]?.blockSize ?? row.getBoundingClientRect().height] as const;
        }),
      ),
    );
  }, [measureRows]);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const rowRef = useCallback<RowRef>(
    (element) => {
      if (!element || !observer) return undefined;
      observer.observe(element, { box: 'border-box' });
      return () => observer.unobserve(element);
    },
    [observer],
  );

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    observer?.observe(scroller);
    syncWindow((update) => update());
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
        syncWindow(flushSync);
      },
    };
    const detach = controller.scrollController.attach(position);
    return () => {
      detach();
      observer?.unobserve(scroller);
    };
  }, [controller, observer, syncWindow]);

  const rows = [<div key="chat-bottom-spacer" className={styles.bottomSpacer} aria-hidden="true" />];
  if (rowWindow.newer > 0) {
    rows.push(<div key="chat-newer-rows" className={styles.spacer} style={{ height: rowWindow.newer }} />);
  }
  for (let index = rowWindow.first; index <= rowWindow.last; index++) {
    const item = items[items.length - 1 - index];
    const key = keys[index];
    rows.push(
      item.kind === 'user' ? (
        <ChatUserRow
          key={key}
          rowKey={key}
          rowRef={rowRef}
          controller={controller}
          message={item.message}
          avatarUrl={userAvatarUrl}
          userName={userName}
        />
      ) : (
        <ChatAssistantRow
          key={key}
          rowKey={key}
          rowRef={rowRef}
          controller={controller}
          segments={item.segments}
          avatarUrl={characterAvatarUrl}
          onAvatarTap={onAvatarTap}
        />
      ),
    );
  }
  if (rowWindow.older > 0) {
    rows.push(<div key="chat-older-rows" className={styles.spacer} style={{ height: rowWindow.older }} />);
  }
  if (controller.isLoadingMoreMessages) {
    rows.push(
      <div key="chat-history-loading" className={styles.historyLoading} data-testid="chat-history-loading">
        <AppProgressSpinner size={18} strokeWidth={2} />
      </div>,
    );
  }

  return (
    <div className={styles.area}>
      <div
        ref={scrollerRef}
        className={`${styles.scroller} ${controller.isInitialPositionReady ? styles.ready : ''}`}
        data-testid="chat-message-list"
        onScroll={() => {
          syncWindow(flushSync);
          controller.scrollController.notifyScrolled();
        }}
        onTouchMove={() => controller.inputFocusNode.unfocus()}
        onWheel={() => controller.inputFocusNode.unfocus()}
      >
        {rows}
      </div>
      <ChatScrollToBottomButton scrollController={controller.scrollController} onTap={onScrollToNewest} />
    </div>
  );
});

interface ChatRowProps {
  rowKey: string;
  rowRef: RowRef;
}

interface ChatUserRowProps extends ChatRowProps {
  controller: ChatController;
  message: ChatUiMessage;
  avatarUrl: string;
  userName: string;
}

const ChatUserRow = memo(function ChatUserRow({
  rowKey,
  rowRef,
  controller,
  message,
  avatarUrl,
  userName,
}: ChatUserRowProps) {
  return (
    <div ref={rowRef} className={styles.row} data-testid="chat-row" data-row-key={rowKey}>
      <ChatMessageBubble
        message={message}
        avatarUrl={avatarUrl}
        displayName={userName}
        timeText={bubbleTime(message.createTime)}
        onLongPress={(position: ChatPressPoint) =>
          showPopover(controller, {
            position,
            canReplay: false,
            onCopy: () => controller.copyMessageText(message.text),
          })
        }
        onRetry={message.isFailed ? () => void controller.retryFailedMessage(message) : undefined}
      />
    </div>
  );
});

interface ChatAssistantRowProps extends ChatRowProps {
  controller: ChatController;
  segments: readonly ChatUiMessage[];
  avatarUrl: string;
  onAvatarTap: () => void;
}

/**
 * One reply. While it streams, the bubble writes the revealed texts into its runs itself; the
 * row is drawn again only when the reply's shape changes (a new run, a segment's state).
 */
const ChatAssistantRowView = observer(function ChatAssistantRow({
  rowKey,
  rowRef,
  controller,
  segments,
  avatarUrl,
  onAvatarTap,
}: ChatAssistantRowProps) {
  const playbackId = assistantPlaybackId(segments);
  const serverMessageId = assistantServerMessageId(segments);
  const liveSegments = useCallback(() => controller.assistantStreamMessages(playbackId), [controller, playbackId]);
  const liveShape = useMemo(
    () =>
      computed(() => {
        const streamed = liveSegments();
        return streamed ? assistantReplyShape(streamed) : null;
      }),
    [liveSegments],
  );
  liveShape.get();
  const live = untracked(liveSegments);
  const shown = live ?? segments;
  // What a tap acts on: the text revealed by then, which may be past this render's.
  const current = () => liveSegments() ?? segments;
  const active = isAssistantSegmentsPlaybackActive(controller.activePlaybackBubbleId, playbackId, shown);
  const hasVoice = controller.hasCharacterVoice;
  return (
    <div ref={rowRef} className={styles.row} data-testid="chat-row" data-row-key={rowKey}>
      <AssistantMessageBubble
        key={live ? `chat-stream-${playbackId}` : `chat-message-${playbackId}`}
        segments={shown}
        revealing={live !== null}
        liveSegments={live ? liveSegments : null}
        avatarUrl={avatarUrl}
        onAvatarTap={onAvatarTap}
        playbackActivity={active ? controller.activePlaybackActivity : ChatTtsPlaybackActivity.idle}
        onPlaybackTap={hasVoice ? () => void controller.toggleAssistantPlayback(current(), playbackId) : null}
        timeText={bubbleTime(assistantCreateTime(segments))}
        onLongPress={(position: ChatPressPoint) =>
          showPopover(controller, {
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
          })
        }
      />
    </div>
  );
});

/** Each rebuild makes new segment lists; a row is drawn again only when its segments differ. */
const ChatAssistantRow = memo(
  ChatAssistantRowView,
  (previous, next) =>
    previous.rowKey === next.rowKey &&
    previous.rowRef === next.rowRef &&
    previous.controller === next.controller &&
    previous.avatarUrl === next.avatarUrl &&
    previous.onAvatarTap === next.onAvatarTap &&
    previous.segments.length === next.segments.length &&
    previous.segments.every((segment, index) => segment === next.segments[index]),
);
