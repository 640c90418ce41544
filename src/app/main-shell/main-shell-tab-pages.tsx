import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { MainShellTab } from '@/core/navigation/main-shell-tab';
import type { HomeScrollController } from '@/modules/home/controllers/home-scroll-controller';
import styles from './main-shell-tab-pages.module.css';

// Each tab's page is fetched with its own chunk when the shell first shows it.
const HomeCreatePage = lazy(() =>
  import('@/modules/create/pages/home-create-page').then((m) => ({ default: m.HomeCreatePage })),
);
const MessagesPage = lazy(() =>
  import('@/modules/messages/pages/messages-page').then((m) => ({ default: m.MessagesPage })),
);
const YouthProfilePage = lazy(() =>
  import('@/modules/minor-mode/pages/youth-profile-page').then((m) => ({ default: m.YouthProfilePage })),
);
const ProfilePage = lazy(() =>
  import('@/modules/profile/pages/profile-page').then((m) => ({ default: m.ProfilePage })),
);
const DiscoverPage = lazy(() =>
  import('@/modules/discover/pages/discover-page').then((m) => ({ default: m.DiscoverPage })),
);
const HomePage = lazy(() => import('@/modules/home/pages/home-page').then((m) => ({ default: m.HomePage })));

/** The dark page a tab shows while its own page is not part of the build. */
function EmptyTabPage() {
  return <div className={styles.empty} data-empty-tab="true" />;
}

export interface MainShellTabPageContext {
  isActive: boolean;
  youthModeOn: boolean;
  /** Whether the messages tab has its controller. */
  hasMessagesTab: boolean;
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
 * The page of each tab. The home page takes `isActive` and the shell's scroll controller;
 * discover takes `isActive`; the profile tab swaps its two pages with youth mode.
 */
export function buildMainShellTabPage(tab: MainShellTab, context: MainShellTabPageContext): ReactNode {
  switch (tab) {
    case 'home':
      return (
        <Suspense fallback={<EmptyTabPage />}>
          <HomePage isActive={context.isActive} scrollController={context.homeScrollController} />
        </Suspense>
      );
    case 'create':
      return loaded(HomeCreatePage);
    case 'discover':
      return (
        <Suspense fallback={<EmptyTabPage />}>
          <DiscoverPage isActive={context.isActive} />
        </Suspense>
      );
    case 'messages':
      return context.hasMessagesTab ? loaded(MessagesPage) : <EmptyTabPage />;
    case 'profile':
      return context.youthModeOn ? loaded(YouthProfilePage) : loaded(ProfilePage);
    default:
      return <EmptyTabPage />;
  }
}
