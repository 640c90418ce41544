import { RefreshCw } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import { ChatAvatar } from './chat-avatar';
import { ChatMessageImages } from './chat-message-images';
import { ParentheticalTextSpanBuilder } from '@/core/widgets/parenthetical-text-span-builder';
import { useChatLongPress, type ChatPressPoint } from './use-chat-long-press';
import styles from './chat-message-bubble.module.css';

export interface ChatMessageBubbleProps {
  message: ChatUiMessage;
  avatarUrl: string;
  displayName?: string | null;
  /** Shown under the bubble when not empty. */
  timeText: string;
  /** With the point where the press started, in viewport coordinates. */
  onLongPress: (point: ChatPressPoint) => void;
  /** Only for a message that failed to send. */
  onRetry?: (() => void) | null;
  /** Without one, a tap on a picture opens the chat's viewer on the message's pictures. */
  onImageTap?: ((index: number) => void) | null;
  onImageRefresh?: (() => void) | null;
}

function RetryMessageButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className={styles.retry}
      aria-label={tr('重新发送')}
      data-testid="chat-message-retry"
      onClick={onRetry}
    >
      <RefreshCw size={13} aria-hidden="true" />
    </button>
  );
}

/** The user's message on the right: pictures and text on the brand gradient, retry when it failed. */
export function ChatMessageBubble({
  message,
  avatarUrl,
  displayName,
  timeText,
  onLongPress,
  onRetry,
  onImageTap,
  onImageRefresh,
}: ChatMessageBubbleProps) {
  const longPress = useChatLongPress(onLongPress);
  const hasImages = message.images.length > 0;
  const hasText = message.text.trim() !== '';
  return (
    <div className={styles.row} data-testid="chat-message-bubble" data-message-id={message.id}>
      <div className={styles.column}>
        <div className={styles.bubbleLine}>
          {onRetry && <RetryMessageButton onRetry={onRetry} />}
          <div className={styles.bubble} {...longPress}>
            {hasImages && (
              <ChatMessageImages images={message.images} onImageTap={onImageTap} onImageRefresh={onImageRefresh} />
            )}
            {hasText && (
              <p className={`${styles.text} ${hasImages ? styles.afterImages : ''}`}>
                {ParentheticalTextSpanBuilder.build(styles.plain, styles.action, message.text).map(
                  (span, index) => (
                    <span key={index} className={span.style}>
                      {span.text}
                    </span>
                  ),
                )}
              </p>
            )}
          </div>
        </div>
        {timeText !== '' && <span className={styles.time}>{timeText}</span>}
      </div>
      <ChatAvatar avatarUrl={avatarUrl} name={displayName} />
    </div>
  );
}
