import type { ReactNode } from 'react';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import styles from './registration-guide-scaffold.module.css';

/** What both guide steps stand on: the page background, the safe area, a centred column. */
export function RegistrationGuideScaffold({ children }: { children: ReactNode }) {
  return (
    <AppPageBackground>
      <div className={styles.safeArea}>
        <div className={styles.column}>{children}</div>
      </div>
    </AppPageBackground>
  );
}
