import { tr } from '@/core/i18n/tr';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import type { NotificationInboxMessage } from '@/modules/notifications/models/notification-inbox-message';
import { NotificationAvatar } from './notification-avatar';
import { NotificationCover } from './notification-cover';
import styles from './notification-message-row.module.css';

export interface NotificationMessageRowProps {
  message: NotificationInboxMessage;
  resolveImageUrl: (path: string) => string;
  onOpen: () => void;
  onOpenActor: () => void;
}

/** The second line of an interaction: the comment itself for a comment, else the summary. */
function interactionSummaryText(message: NotificationInboxMessage): string {
  if (message.interactionType === 'COMMENT' && message.commentContent) {
    return tr('评论：@content', { content: message.commentContent });
  }
  return message.summary || message.content;
}

/** One interaction: who did what, when, and what it concerns; the avatar opens the actor's page. */
export function NotificationMessageRow({ message, resolveImageUrl, onOpen, onOpenActor }: NotificationMessageRowProps) {
  const name = message.actorName || message.title || tr('互动消息');
  const actorTappable = message.hasValidActorUserId;
  const avatar = (
    <NotificationAvatar
      interactionType={message.interactionType}
      avatarUrl={resolveImageUrl(message.actorAvatar)}
      name={message.actorName}
    />
  );
  const actorLabel = message.actorName ? tr('查看@name的主页', { name: message.actorName }) : tr('查看对方主页');
  return (
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      data-testid="notification-row"
      data-id={message.id}
      data-read={message.readFlag}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen();
        }
      }}
    >
      <div className={styles.avatarSlot}>
        {actorTappable ? (
          <button
            type="button"
            className={styles.avatarButton}
            aria-label={actorLabel}
            onClick={(event) => {
              event.stopPropagation();
              onOpenActor();
            }}
          >
            {avatar}
          </button>
        ) : (
          <div role="img" aria-label={actorLabel}>
            {avatar}
          </div>
        )}
        {!message.readFlag && <span className={styles.unreadDot} data-testid="notification-unread-dot" />}
      </div>
      <div className={styles.texts}>
        <p className={styles.name}>{name}</p>
        <p className={styles.summary}>{interactionSummaryText(message)}</p>
        <p className={styles.time}>{ChatTimeFormatter.formatCommentTime(message.businessTime)}</p>
      </div>
      {message.interactionType !== 'FOLLOW' && <NotificationCover url={resolveImageUrl(message.imageUrl)} />}
    </div>
  );
}
