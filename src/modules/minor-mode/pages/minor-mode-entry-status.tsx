import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import styles from './minor-mode-pages.module.css';

export interface MinorModeEntryStatusProps {
  errorText: string;
  submitting: boolean;
  /** Said beside the spinner while a request runs; none by default. */
  submittingText?: string;
}

/** Under the digit field of the PIN and password pages: the last error, and the spinner while a request runs. */
export function MinorModeEntryStatus({ errorText, submitting, submittingText }: MinorModeEntryStatusProps) {
  return (
    <>
      {/* Keyed by its text so each new error fades in again. */}
      <p key={errorText} className={styles.errorLine} role="alert">
        {errorText}
      </p>
      {submitting && (
        <div className={styles.progressLine}>
          <AppProgressSpinner size={16} strokeWidth={2} />
          {submittingText && <span>{submittingText}</span>}
        </div>
      )}
    </>
  );
}
