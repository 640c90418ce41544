import type { ReactNode } from 'react';
import { GradientBackground } from './gradient-background';
import styles from './app-page-background.module.css';

export interface AppPageBackgroundProps {
  children?: ReactNode;
  /** The glowing ambient background instead of the plain page colour. */
  ambient?: boolean;
}

/** What a page stands on: the plain page colour, or the ambient glows. */
export function AppPageBackground({ children, ambient = false }: AppPageBackgroundProps) {
  if (ambient) return <GradientBackground>{children}</GradientBackground>;
  return (
    <div className={styles.plain} data-testid="app-page-background">
      <div className={styles.child}>{children}</div>
    </div>
  );
}
