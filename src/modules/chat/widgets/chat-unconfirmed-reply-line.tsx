import { tr } from '@/core/i18n/tr';
import styles from './chat-unconfirmed-reply-line.module.css';

export interface ChatUnconfirmedReplyLineProps {
  /** The line's text; nothing is drawn while it is empty. */
  text: string;
  onRefresh: () => void;
}

/** Tells the user that the last reply may exist on the server, with the refresh that settles it. */
export function ChatUnconfirmedReplyLine({ text, onRefresh }: ChatUnconfirmedReplyLineProps) {
  if (!text) return null;
  return (
    <div className={styles.line} role="status" data-testid="chat-unconfirmed-reply-line">
      <span>{text}</span>
      <button type="button" className={styles.refresh} onClick={onRefresh}>
        {tr('刷新')}
      </button>
    </div>
  );
}
