import sparkleIcon from '@/assets/images/home_sparkle.svg';
import { tr } from '@/core/i18n/tr';
import styles from './home-empty-state.module.css';

export interface HomeEmptyStateProps {
  /** Shown unchanged: callers pass it translated. */
  message: string;
  onRetry?: () => void;
}

/** A centred message with an optional reload button, for empty or failed lists. */
export function HomeEmptyState({ message, onRetry }: HomeEmptyStateProps) {
  return (
    <div className={styles.root} data-testid="home-empty-state">
      <img src={sparkleIcon} alt="" width={28} height={28} draggable={false} />
      <p className={styles.message}>{message}</p>
      {onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          <span>{tr('重新加载')}</span>
        </button>
      )}
    </div>
  );
}
