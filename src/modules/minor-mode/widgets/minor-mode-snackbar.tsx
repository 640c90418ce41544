import styles from './minor-mode-snackbar.module.css';

export interface MinorModeSnackbarProps {
  title: string;
  message: string;
}

/** A short notice with a title, sliding in at the top of the page. */
export function MinorModeSnackbar({ title, message }: MinorModeSnackbarProps) {
  return (
    <div className={styles.snackbar} role="status" aria-live="polite">
      <div className={styles.title}>{title}</div>
      <div className={styles.message}>{message}</div>
    </div>
  );
}
