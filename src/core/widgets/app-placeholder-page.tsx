import { tr } from '@/core/i18n/tr';
import { getAppNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { AppPageBackground } from './app-page-background';
import { AppPageNavBar } from './app-page-nav-bar';
import styles from './app-placeholder-page.module.css';

/**
 * What a route shows until its own page is built: a back chevron and a short notice, so an
 * entry that leads there is never a dead tap. It closes without a result.
 */
export function AppPlaceholderPage() {
  const entry = useRouteEntry();
  return (
    <AppPageBackground ambient>
      <div className={styles.page} data-testid="app-placeholder-page">
        <AppPageNavBar title="" onBack={() => getAppNavigator().removeEntry(entry)} />
        <p className={styles.notice}>{tr('此页面尚未开放')}</p>
      </div>
    </AppPageBackground>
  );
}
