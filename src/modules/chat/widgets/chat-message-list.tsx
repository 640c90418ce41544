import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { ChatTimeFormatter } from '@/core/utils/chat-time-formatter';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import type { ChatScrollPosition } from '@/modules/chat/controllers/chat-scroll-controller';
import { ChatTtsPlaybackActivity } from '@/modules/chat/models/chat-tts-playback-status';
import type { ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import { AssistantMessageBubble } from '@/modules/chat/widgets/assistant-message-bubble';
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
  isAssistantSegmentsPlaybackActive,
} from './chat-render-items';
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

/**
 * The conversation as a reversed scroller: the newest message sits at the bottom, the scroll
 * offset counts from there, so a growing reply stays in view and an older page prepended at
 * the top leaves the rows on screen where they are. Off-screen rows skip layout and paint, and
 * rows whose messages did not change are not drawn again when the list changes.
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
  // The page hands a new closure on every render; the rows keep one that calls the latest.
  const avatarTap = useRef(onCharacterAvatarTap);
  avatarTap.current = onCharacterAvatarTap;
  const onAvatarTap = useCallback(() => avatarTap.current(), []);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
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
      },
    };
    return controller.scrollController.attach(position);
  }, [controller]);

  const rows = [<div key="chat-bottom-spacer" className={styles.bottomSpacer} aria-hidden="true" />];
  for (let index = items.length - 1; index >= 0; index--) {
    const item = items[index];
    rows.push(
      item.kind === 'user' ? (
        <ChatUserRow
          key={`chat-message-${item.message.id}`}
          controller={controller}
          message={item.message}
          avatarUrl={userAvatarUrl}
          userName={userName}
        />
      ) : (
        <ChatAssistantRow
          key={`chat-message-${assistantPlaybackId(item.segments)}`}
          controller={controller}
          segments={item.segments}
          avatarUrl={characterAvatarUrl}
          onAvatarTap={onAvatarTap}
        />
      ),
    );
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
        onScroll={() => controller.scrollController.notifyScrolled()}
        onTouchMove={() => controller.inputFocusNode.unfocus()}
        onWheel={() => controller.inputFocusNode.unfocus()}
      >
        {rows}
      </div>
      <ChatScrollToBottomButton
        scrollController={controller.scrollController}
        onTap={() => controller.ensureBottomVisible()}
      />
    </div>
  );
});

interface ChatUserRowProps {
  controller: ChatController;
  message: ChatUiMessage;
  avatarUrl: string;
  userName: string;
}

const ChatUserRow = memo(function ChatUserRow({ controller, message, avatarUrl, userName }: ChatUserRowProps) {
  return (
    <div className={styles.row} data-testid="chat-row">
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

interface ChatAssistantRowProps {
  controller: ChatController;
  segments: readonly ChatUiMessage[];
  avatarUrl: string;
  onAvatarTap: () => void;
}

/**
 * One reply. While it streams, the row follows the revealed segments alone, so each revealed
 * character redraws this bubble and nothing else of the list.
 */
const ChatAssistantRowView = observer(function ChatAssistantRow({
  controller,
  segments,
  avatarUrl,
  onAvatarTap,
}: ChatAssistantRowProps) {
  const playbackId = assistantPlaybackId(segments);
  const serverMessageId = assistantServerMessageId(segments);
  const live = controller.assistantStreamMessages(playbackId);
  const shown = live ?? segments;
  const active = isAssistantSegmentsPlaybackActive(controller.activePlaybackBubbleId, playbackId, shown);
  const hasVoice = controller.hasCharacterVoice;
  return (
    <div className={styles.row} data-testid="chat-row">
      <AssistantMessageBubble
        key={live ? `chat-stream-${playbackId}` : `chat-message-${playbackId}`}
        segments={shown}
        avatarUrl={avatarUrl}
        onAvatarTap={onAvatarTap}
        playbackActivity={active ? controller.activePlaybackActivity : ChatTtsPlaybackActivity.idle}
        onPlaybackTap={hasVoice ? () => void controller.toggleAssistantPlayback(shown, playbackId) : null}
        timeText={bubbleTime(assistantCreateTime(segments))}
        onLongPress={(position: ChatPressPoint) =>
          showPopover(controller, {
            position,
            canReplay: hasVoice,
            onReplay: hasVoice ? () => void controller.replayAssistantMessage(shown) : null,
            onCopy: () => controller.copyMessageText(assistantDisplayText(shown)),
            onFork: controller.canForkMessage(serverMessageId) ? () => controller.forkSession(serverMessageId) : null,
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
    previous.controller === next.controller &&
    previous.avatarUrl === next.avatarUrl &&
    previous.onAvatarTap === next.onAvatarTap &&
    previous.segments.length === next.segments.length &&
    previous.segments.every((segment, index) => segment === next.segments[index]),
);
