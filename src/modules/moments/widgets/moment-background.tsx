import type { ReactNode } from 'react';
import styles from './moment-background.module.css';

/** The background of every moments page: the near-black base with one soft violet glow. */
export function MomentBackground({ children }: { readonly children?: ReactNode }) {
  return (
    <div className={styles.root} data-testid="moment-background">
      <div className={styles.glow} aria-hidden="true" />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
