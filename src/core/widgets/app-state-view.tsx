import emptyStateCloud from '@/assets/images/app_empty_state_cloud.svg';
import { tr } from '@/core/i18n/tr';
import { AppButton } from './app-button';
import { insetsToPadding, type AppInsets } from './app-insets';
import styles from './app-state-view.module.css';

export interface AppStateViewProps {
  /** A Chinese source text; shown translated. */
  message: string;
  onAction?: () => unknown;
  /** A Chinese source text; the button shows only with a handler and a non-blank label. */
  actionLabel?: string;
  padding?: AppInsets;
}

/** The empty or error state of a list: the cloud, a message and an optional action. */
export function AppStateView({ message, onAction, actionLabel, padding }: AppStateViewProps) {
  const label = actionLabel?.trim() ?? '';
  return (
    <div className={styles.root} style={insetsToPadding(padding)} data-testid="app-state-view">
      <div className={styles.column}>
        <img className={styles.illustration} src={emptyStateCloud} alt="" aria-hidden="true" draggable={false} />
        <p className={styles.message}>{tr(message)}</p>
        {onAction && label && (
          <AppButton label={tr(label)} onPressed={onAction} size="medium" variant="primary" className={styles.action} />
        )}
      </div>
    </div>
  );
}
