import type { CSSProperties, ReactNode } from 'react';
import styles from './app-shimmer.module.css';

export interface AppShimmerProps {
  children: ReactNode;
  className?: string;
  testId?: string;
}

/** A skeleton placeholder area: its children keep their shapes while a highlight sweeps across them. */
export function AppShimmer({ children, className, testId }: AppShimmerProps) {
  return (
    <div
      className={className ? `${styles.shimmer} ${className}` : styles.shimmer}
      aria-busy="true"
      data-testid={testId}
    >
      {children}
    </div>
  );
}

export interface AppShimmerBarProps {
  width: number | string;
  height: number;
  /** Full round ends (a disc when width equals height). */
  round?: boolean;
  /**
   * The bar carries its own moving band instead of lying under an `AppShimmer`'s sweep; every
   * banded bar on screen runs the same CSS animation, so they move in step without a timer.
   */
  band?: boolean;
  style?: CSSProperties;
}

/** One placeholder shape of a skeleton. */
export function AppShimmerBar({ width, height, round = false, band = false, style }: AppShimmerBarProps) {
  return (
    <span
      className={band ? `${styles.bar} ${styles.band}` : styles.bar}
      style={{ width, height, ...(round ? { borderRadius: height / 2 } : null), ...style }}
      aria-hidden="true"
    />
  );
}
