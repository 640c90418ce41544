import type { ReactNode } from 'react';
import styles from './create-character-field-card.module.css';

export interface CreateCharacterFieldCardProps {
  /** The label text (the caller translates it). */
  label: string;
  children: ReactNode;
  /** The box's fixed height; without it the box takes its content's height. */
  height?: number;
  /** Shown instead of the `label` text. */
  customLabel?: ReactNode;
}

/** One field of an authoring form: its label, and 6 px below it the framed box holding the field. */
export function CreateCharacterFieldCard({ label, children, height, customLabel }: CreateCharacterFieldCardProps) {
  return (
    <div className={styles.card}>
      <div className={styles.label}>{customLabel ?? label}</div>
      <div
        className={height === undefined ? styles.box : `${styles.box} ${styles.fixed}`}
        style={height === undefined ? undefined : { height }}
        data-testid="field-card-box"
      >
        {children}
      </div>
    </div>
  );
}
