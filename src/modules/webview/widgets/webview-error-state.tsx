/*
 * Renders an alert with an icon, a title, a message and a single button. It keeps no state: the
 * owner decides when it appears and what a press does.
 */
import { tr } from '@/core/i18n/tr';
import styles from './webview-error-state.module.css';

/**
 * The three texts go through `tr` during rendering, so callers pass them untranslated.
 */
export interface WebviewErrorStateProps {
  title: string;
  message: string;
  buttonLabel: string;
  onRetry(): void;
}

/** The centred error view of the in-app web page. */
export function WebviewErrorState({ title, message, buttonLabel, onRetry }: WebviewErrorStateProps) {
  // The alert role lets screen readers announce the error when it appears; the icon is hidden from
  // them because it is decoration.
  return (
    <div className={styles.root} role="alert">
      <div className={styles.icon} aria-hidden="true">
        <svg viewBox="0 0 24 24" width="30" height="30" fill="none" stroke="currentColor" strokeWidth="1.6">
          <circle cx="12" cy="12" r="8.5" />
          <path d="M3.5 12h17M12 3.5c2.4 2.5 3.6 5.3 3.6 8.5s-1.2 6-3.6 8.5M12 3.5C9.6 6 8.4 8.8 8.4 12s1.2 6 3.6 8.5" />
          <path d="M4 4l16 16" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </div>
      <div className={styles.title}>{tr(title)}</div>
      <div className={styles.message}>{tr(message)}</div>
      <button type="button" className={styles.button} onClick={onRetry}>
        {tr(buttonLabel)}
      </button>
    </div>
  );
}
