import type { CSSProperties, ReactNode, Ref } from 'react';
import styles from './wrap.module.css';

export type WrapAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type WrapCrossAlignment = 'start' | 'end' | 'center';

export interface WrapProps {
  /** Placement of the children inside a run. */
  alignment?: WrapAlignment;
  /** Horizontal gap between neighbours of a run. */
  spacing?: number;
  /** Vertical gap between runs. */
  runSpacing?: number;
  /** Placement of each child across its run. */
  crossAxisAlignment?: WrapCrossAlignment;
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

const justify: Record<WrapAlignment, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const align: Record<WrapCrossAlignment, CSSProperties['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
};

/** Children in rows that wrap onto new runs when the width is used up. */
export function Wrap({
  alignment = 'start',
  spacing = 0,
  runSpacing = 0,
  crossAxisAlignment = 'start',
  children,
  ref,
}: WrapProps) {
  return (
    <div
      ref={ref}
      className={styles.wrap}
      style={{
        justifyContent: justify[alignment],
        alignItems: align[crossAxisAlignment],
        columnGap: spacing,
        rowGap: runSpacing,
      }}
    >
      {children}
    </div>
  );
}
