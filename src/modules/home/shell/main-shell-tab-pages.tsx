import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { registry } from '@/core/di/registry';
import { MessagesController } from '@/modules/chat/controllers/messages-controller';
import type { HomeScrollController } from './home-scroll-controller';
import type { MainShellTab } from './main-shell-tab';
import styles from './main-shell-tab-pages.module.css';

const HomeCreatePage = lazy(() =>
  import('@/modules/create/pages/home-create-page').then((m) => ({ default: m.HomeCreatePage })),
);
const MessagesPage = lazy(() =>
  import('@/modules/chat/pages/messages-page').then((m) => ({ default: m.MessagesPage })),
);
const YouthProfilePage = lazy(() =>
  import('@/modules/minor-mode/pages/youth-profile-page').then((m) => ({ default: m.YouthProfilePage })),
);

/** The dark page a tab shows while its own page is not part of the build. */
export function EmptyTabPage() {
  return <div className={styles.empty} data-empty-tab="true" />;
}

export interface MainShellTabPageContext {
  isActive: boolean;
  youthModeOn: boolean;
  homeScrollController: HomeScrollController;
}

function loaded(Page: ComponentType): ReactNode {
  return (
    <Suspense fallback={<EmptyTabPage />}>
      <Page />
    </Suspense>
  );
}

/**
 * The page of each tab. Home, messages, discover and the normal profile come with their
 * own modules; until then their tabs stay an empty dark page. The home page will take
 * `isActive` and the shell's scroll controller.
 */
export function buildMainShellTabPage(tab: MainShellTab, context: MainShellTabPageContext): ReactNode {
  switch (tab) {
    case 'create':
      return loaded(HomeCreatePage);
    case 'messages':
      return registry.isRegistered(MessagesController) ? loaded(MessagesPage) : <EmptyTabPage />;
    case 'profile':
      return context.youthModeOn ? loaded(YouthProfilePage) : <EmptyTabPage />;
    default:
      return <EmptyTabPage />;
  }
}
