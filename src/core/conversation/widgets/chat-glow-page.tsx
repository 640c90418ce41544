import type { ReactNode } from 'react';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import styles from './chat-glow-page.module.css';

/** A full page of the chat's settings and history: the dark background, a violet glow at the top, a column of content. */
export function ChatGlowPage({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div className={styles.page} data-testid={testId}>
      <div className={styles.glow} aria-hidden="true" />
      <AppPageFrame>{children}</AppPageFrame>
    </div>
  );
}
