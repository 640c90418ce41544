/*
 * Stacks the shared inline message block, whose pill button runs the retry, over a separate back
 * button.
 */
import { tr } from '@/core/i18n/tr';
import { DiscoverInlineState } from './discover-inline-state';
import styles from './discover-column.module.css';

export interface DiscoverColumnErrorProps {
  message: string;
  onRetry: () => void;
  onBack: () => void;
}

/** Nothing could be shown: the failure with "重试", and a way back. */
export function DiscoverColumnError({ message, onRetry, onBack }: DiscoverColumnErrorProps) {
  // The retry label goes in untranslated because DiscoverInlineState runs it through tr itself.
  return (
    <div className={styles.error} data-testid="discover-column-error">
      <DiscoverInlineState message={message} actionLabel="重试" onAction={onRetry} />
      <button type="button" className={styles.errorBack} onClick={onBack}>
        {tr('返回')}
      </button>
    </div>
  );
}
