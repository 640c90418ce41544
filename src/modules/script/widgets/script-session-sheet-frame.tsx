import type { ReactNode, Ref } from 'react';
import { AppSheetFrame } from '@/core/widgets/frame/app-sheet-frame';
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
  return (
    <AppSheetFrame
      onDismiss={close}
      title={title}
      className={styles.sheet}
      gripClassName={styles.header}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      testId={testId}
    >
      <div ref={listRef} className={styles.list} data-testid={listTestId}>
        {children}
      </div>
    </AppSheetFrame>
  );
}
