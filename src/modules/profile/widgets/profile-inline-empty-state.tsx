/*
 * Draws an icon and a message, and adds a button when a retry handler is given.
 */
import { Inbox } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import styles from './profile-inline-empty-state.module.css';

export interface ProfileInlineEmptyStateProps {
  /** Shown as given. */
  message: string;
  /**
   * Leaving it out removes the button. A returned promise is not awaited, so the caller has to
   * handle its rejection.
   */
  onRetry?: () => unknown;
}

/** An inline message with an optional "重新加载" under it. */
export function ProfileInlineEmptyState({ message, onRetry }: ProfileInlineEmptyStateProps) {
  return (
    <div className={styles.root} data-testid="profile-inline-empty-state">
      <Inbox className={styles.icon} size={36} aria-hidden="true" />
      <p className={styles.message}>{message}</p>
      {onRetry && (
        <button type="button" className={styles.retry} onClick={() => void onRetry()}>
          {tr('重新加载')}
        </button>
      )}
    </div>
  );
}
