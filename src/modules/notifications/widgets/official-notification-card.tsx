import { tr } from '@/core/i18n/tr';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import type { NotificationInboxMessage } from '@/modules/notifications/models/notification-inbox-message';
import styles from './official-notification-card.module.css';

export interface OfficialNotificationCardProps {
  message: NotificationInboxMessage;
  /** Absolute, or "" for none. */
  imageUrl: string;
  onOpen: () => void;
}

const blank = <span />;

/** One official notice under its date: picture, title, a few lines of text and "查看详情". */
export function OfficialNotificationCard({ message, imageUrl, onOpen }: OfficialNotificationCardProps) {
  const title = message.title || tr('系统消息');
  return (
    <div className={styles.item} data-testid="notification-row" data-id={message.id}>
      <p className={styles.date}>{ChatTimeFormatter.formatFullDateTime(message.businessTime)}</p>
      <button type="button" className={styles.card} aria-label={tr('@title，查看详情', { title })} onClick={onOpen}>
        {imageUrl.trim() && (
          <div className={styles.picture}>
            <AppCachedNetworkImage url={imageUrl} fit="cover" loadingPlaceholder={blank} errorView={blank} />
          </div>
        )}
        <span className={styles.body}>
          <span className={styles.titleRow}>
            <span className={styles.title}>{title}</span>
            <span className={styles.monthDay}>{ChatTimeFormatter.formatMonthDay(message.businessTime)}</span>
          </span>
          <span className={styles.text}>{message.summary || message.content}</span>
          <span className={styles.link}>{tr('查看详情')}</span>
        </span>
      </button>
    </div>
  );
}
