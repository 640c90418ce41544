import type { ReactNode } from 'react';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import styles from './profile-settings-page.module.css';

/** The frame of the settings pages: background, title bar with a back chevron, a scroll list. */
export function ProfileSettingsScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppPageBackground ambient>
      <div className={styles.page}>
        <div className={styles.topInset} />
        <AppPageNavBar title={title} />
        <div className={styles.list}>{children}</div>
      </div>
    </AppPageBackground>
  );
}
