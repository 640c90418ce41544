import type { ReactNode } from 'react';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import styles from './profile-settings-page.module.css';

/** The frame of the settings pages: background, title bar with a back chevron, a scroll list. */
export function ProfileSettingsScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppPageBackground ambient>
      <AppPageFrame navBar={{ title }}>
        <div className={styles.list}>{children}</div>
      </AppPageFrame>
    </AppPageBackground>
  );
}
