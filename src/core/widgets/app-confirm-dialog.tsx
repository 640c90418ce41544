import { useEffect, useId, useRef } from 'react';
import { AppButton } from './app-button';
import styles from './app-confirm-dialog.module.css';

export interface AppConfirmDialogProps {
  title: string;
  message: string;
  cancelLabel?: string;
  confirmLabel: string;
  onCancel?: () => unknown;
  onConfirm: () => unknown;
  /** A plain text button under the buttons, shown only with its handler. */
  extraLabel?: string;
  onExtra?: () => unknown;
}

/**
 * The rounded confirmation card. It never closes itself: each handler decides, usually by
 * closing the dialog with a result. Texts are shown as passed (callers translate them).
 */
export function AppConfirmDialog({
  title,
  message,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  extraLabel,
  onExtra,
}: AppConfirmDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  const hasCancel = cancelLabel !== undefined && onCancel !== undefined;
  const hasExtra = extraLabel !== undefined && onExtra !== undefined;

  // Focus moves into the dialog so a screen reader and the keyboard start there.
  useEffect(() => {
    cardRef.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div
      ref={cardRef}
      className={styles.card}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      tabIndex={-1}
      data-testid="app-confirm-dialog"
    >
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <p id={messageId} className={styles.message}>
        {message}
      </p>
      <div className={styles.buttons}>
        {hasCancel && (
          <AppButton
            label={cancelLabel}
            onPressed={onCancel}
            size="medium"
            variant="secondary"
            className={styles.button}
          />
        )}
        <AppButton
          label={confirmLabel}
          onPressed={onConfirm}
          size="medium"
          variant="primary"
          className={styles.button}
        />
      </div>
      {hasExtra && (
        <button type="button" className={styles.extra} onClick={() => void onExtra()}>
          {extraLabel}
        </button>
      )}
    </div>
  );
}
