/*
 * Shows a failure message with a button that hands the retry to the caller.
 */
import { tr } from '@/core/i18n/tr';
import { AppButton } from '@/core/widgets/app-button';
import styles from './character-detail-state-view.module.css';

export interface CharacterDetailErrorViewProps {
  message: string;
  onRetry: () => unknown;
}

/** The whole-page failure of the detail page, with its retry. */
export function CharacterDetailErrorView({ message, onRetry }: CharacterDetailErrorViewProps) {
  // Trimming comes before the fallback, so a message of blanks also gets the default text instead
  // of an empty line.
  return (
    <div className={styles.view} data-testid="character-detail-error">
      <p className={styles.message}>{message.trim() || tr('角色详情加载失败，请稍后重试')}</p>
      <AppButton label={tr('重新加载')} onPressed={onRetry} size="medium" variant="primary" />
    </div>
  );
}
