import type { ReactNode, Ref } from 'react';
import { useSheetDragDismiss } from '@/core/widgets/use-sheet-drag-dismiss';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import styles from './script-session-sheet-frame.module.css';

export interface ScriptSessionSheetFrameProps {
  title: string;
  close: () => void;
  testId: string;
  listRef?: Ref<HTMLDivElement>;
  listTestId?: string;
  children: ReactNode;
}

/** The frame the play page's list sheets share: a drag handle that dismisses, a title and a scrolling list. */
export function ScriptSessionSheetFrame({
  title,
  close,
  testId,
  listRef,
  listTestId,
  children,
}: ScriptSessionSheetFrameProps) {
  const reducedMotion = usePrefersReducedMotion();
  const { sheetRef, bind, offset, dragging } = useSheetDragDismiss(close);
  return (
    <div
      ref={sheetRef}
      className={`${styles.sheet} ${dragging || reducedMotion ? '' : styles.settling}`}
      style={offset ? { transform: `translateY(${offset}px)` } : undefined}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid={testId}
    >
      <div {...bind()} className={styles.header}>
        <div className={styles.handle} aria-hidden="true" />
        <div className={styles.title}>{title}</div>
      </div>
      <div ref={listRef} className={styles.list} data-testid={listTestId}>
        {children}
      </div>
    </div>
  );
}
