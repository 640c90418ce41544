import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import styles from './script-session-state-views.module.css';

/** The list's only item while there is no message yet: a small spinner over the text. */
export function ScriptSessionEmptyState({ text }: { text: string }) {
  return (
    <div className={styles.empty} data-testid="script-session-empty-state">
      <span className={styles.emptySpinner}>
        <AppProgressSpinner size={24} strokeWidth={2} />
      </span>
      <span className={styles.emptyText}>{text}</span>
    </div>
  );
}
