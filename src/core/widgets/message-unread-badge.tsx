import styles from './message-unread-badge.module.css';

export interface MessageUnreadBadgeProps {
  count: number;
}

/** "99+" from 100 on; the count itself below. */
function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/** The unread mark: a plain dot below 1, else the count on a pill. */
export function MessageUnreadBadge({ count }: MessageUnreadBadgeProps) {
  if (!(count >= 1)) return <span className={styles.dot} aria-hidden="true" data-testid="message-unread-badge" />;
  return (
    <span className={styles.pill} aria-hidden="true" data-testid="message-unread-badge">
      {unreadBadgeText(count)}
    </span>
  );
}
