import type { ReactNode } from 'react';
import styles from './app-ambient-background.module.css';

export interface AppAmbientBackgroundProps {
  children?: ReactNode;
}

/** The page background with two soft glows: violet across the top, indigo on the right. */
export function AppAmbientBackground({ children }: AppAmbientBackgroundProps) {
  return (
    <div className={styles.root} data-testid="app-ambient-background">
      <div className={`${styles.glow} ${styles.primaryGlow}`} aria-hidden="true" />
      <div className={`${styles.glow} ${styles.secondaryGlow}`} aria-hidden="true" />
      {children !== undefined && children !== null && <div className={styles.child}>{children}</div>}
    </div>
  );
}
