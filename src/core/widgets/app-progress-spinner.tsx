/*
 * Draws an SVG ring with a gap, sized by its caller, and leaves out the turning class when the
 * user prefers reduced motion.
 */
import { usePrefersReducedMotion } from './use-prefers-reduced-motion';
import styles from './app-progress-spinner.module.css';

export interface AppProgressSpinnerProps {
  size: number;
  strokeWidth?: number;
}

/** A circular busy indicator in the current text colour; it stands still under reduced motion. */
export function AppProgressSpinner({ size, strokeWidth = 1.5 }: AppProgressSpinnerProps) {
  const reducedMotion = usePrefersReducedMotion();
  // A stroke straddles its path, so half its width is taken off each side: size 28 with stroke 2.5
  // gives 12.75, and the outer edge lands on 14.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={`${styles.spinner} ${reducedMotion ? '' : styles.turning}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-testid="app-progress-spinner"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
