import type { ReactNode } from 'react';
import { argbToCss } from '@/core/theme/app-theme-colors';
import styles from './dashed-border-painter.module.css';

export type DashedBorderShape = 'circle' | 'rectangle';

/** The colours the authoring pages use: violet at 40 % (empty pictures), grey (the add-member tile). */
export const dashedBorderColors = {
  violet: argbToCss(0x668b5cf6),
  grey: argbToCss(0xff7b7a99),
} as const;

export interface DashedBorderPainterProps {
  /** The outline shows only while the slot is empty. */
  empty: boolean;
  /** Without colour and shape: the role page's violet circle. */
  color?: string;
  shape?: DashedBorderShape;
  children?: ReactNode;
}

/**
 * A slot with a dashed outline of the shape that fills it, drawn over its content while it is
 * empty: stroke 2, a 4-long dash starting every 7 along the outline, the last one cut at its end.
 */
export function DashedBorderPainter({
  empty,
  color = dashedBorderColors.violet,
  shape = 'circle',
  children,
}: DashedBorderPainterProps) {
  return (
    <div className={styles.slot}>
      {children}
      {empty ? (
        <svg className={styles.outline} aria-hidden="true" data-testid="dashed-border" data-shape={shape}>
          {shape === 'circle' ? (
            <ellipse cx="50%" cy="50%" rx="50%" ry="50%" stroke={color} />
          ) : (
            <rect x="0" y="0" width="100%" height="100%" rx="10" ry="10" stroke={color} />
          )}
        </svg>
      ) : null}
    </div>
  );
}
