import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from './app-progress-spinner';
import styles from './app-page-load-state.module.css';

export interface AppPageLoadStateProps {
  loading: boolean;
  /** The failure's text, shown as it is. */
  message: string;
  onRetry: () => void;
  loadingTestId?: string;
}

/** A page body that waits for its load: a spinner, or the failure's text with "重试". */
export function AppPageLoadState({ loading, message, onRetry, loadingTestId }: AppPageLoadStateProps) {
  if (loading) {
    return (
      <div className={styles.centre} data-testid={loadingTestId}>
        <AppProgressSpinner size={28} strokeWidth={2.5} />
      </div>
    );
  }
  return (
    <div className={styles.centre}>
      <p className={styles.error}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {tr('重试')}
      </button>
    </div>
  );
}
