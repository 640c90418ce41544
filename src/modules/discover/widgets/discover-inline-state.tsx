import { Sparkles } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import styles from './discover-inline-state.module.css';

export interface DiscoverInlineStateProps {
  message: string;
  /** Untranslated label; the button shows only with both a label and an action. */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  /** A fixed height, to fill a list's empty place. */
  height?: number;
}

/** A message block inside a discover list: a sparkle, the message and an optional pill button. */
export function DiscoverInlineState({ message, actionLabel, onAction, height }: DiscoverInlineStateProps) {
  return (
    <div
      className={styles.root}
      style={height === undefined ? undefined : { height }}
      data-testid="discover-inline-state"
    >
      <Sparkles size={26} color="var(--color-accent)" aria-hidden="true" />
      <p className={styles.message}>{message}</p>
      {actionLabel && onAction && (
        <button type="button" className={styles.action} onClick={onAction}>
          {tr(actionLabel)}
        </button>
      )}
    </div>
  );
}
