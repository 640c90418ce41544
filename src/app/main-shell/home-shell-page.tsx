/*
 * Renders the main shell route and ties its tab state to the start-up sequence. On mount it builds
 * one HomeShellStartup and one scroll controller, starts the sequence in an effect and disposes
 * both on unmount. Tab, unread count and youth-mode status are read from the shared controller
 * during render, so MobX redraws the page when the observable ones change. Taps go back to that
 * controller, which changes the tab; the page keeps no tab state of its own. Status gate and
 * launch image are layers drawn over tab pages that stay mounted.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { getAppNavigator, useController, useRouteEntry } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';
import { AppLaunchArtwork } from '@/core/widgets/app-launch-artwork';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { Curves } from '@/core/widgets/curves';
import { showMinorModeStartupPromptDialog } from '@/modules/minor-mode';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { platform } from '@/platform/platform';
import { showActivityPopupDialog } from './activity-popup-dialog';
import { HomeBottomNavBar } from './home-bottom-nav-bar';
import { HomeScrollController } from '@/modules/home/controllers/home-scroll-controller';
import { HomeShellStartup } from './home-shell-startup';
import { MainShellController } from './main-shell-controller';
import { MainShellTab } from '@/core/navigation/main-shell-tab';
import { afterNextFrame } from '@/core/utils/after-next-frame';
import { buildMainShellTabPage } from './main-shell-tab-pages';
import { preloadActivityPopupImages } from './preload-activity-popup-images';
import { ShellTabPage } from './shell-tab-page';
import styles from './home-shell-page.module.css';

function dismissGlobalLoading(): void {
  // Repeats until the overlay state reports no loading, so several outstanding requests are
  // cleared in one call. It ends only because hideLoading eventually turns `loading` false.
  while (AppOverlay.state.loading) AppOverlay.hideLoading();
}

function createStartup(controller: MainShellController, navigator: AppNavigator, entry: RouteEntry): HomeShellStartup {
  return new HomeShellStartup({
    controller,
    session: controller.session,
    // Passed as a function, so the platform is asked at each use and not when the page is built.
    preferences: () => platform().preferences,
    afterFrame: afterNextFrame,
    // HomeShellStartup combines this with its own started and disposed flags, so a route that has
    // left the stack stops the remaining steps even if the effect cleanup has not run yet.
    isPageOpen: () => navigator.isOpen(entry),
    // An overlay anywhere in the stack counts, not just the top entry. While one is there the
    // prompt step returns without using up its single run.
    isDialogOpen: () => navigator.stack.some((item) => item.isOverlay),
    showStartupPrompt: (service) => showMinorModeStartupPromptDialog(service, navigator),
    // The chain awaits this promise after a `setPin` answer, so the update, sheet and popup wait
    // until it settles.
    openMinorModePin: () => navigator.toNamed('/profile/minor-mode/pin'),
    preloadActivityPopupImages: (items) => preloadActivityPopupImages(items),
    showActivityPopup: (items) => showActivityPopupDialog(items, navigator),
    dismissGlobalLoading,
  });
}

/** While no youth-mode status is known: a spinner during a read, a reload after a failed one. */
const MinorModeStatusGate = observer(function MinorModeStatusGate({ service }: { service: MinorModeService }) {
  // A failed refresh is swallowed in the click handler. The gate stays as long as the status is
  // null, so the button can be pressed again.
  return (
    <div className={styles.gateLayer} data-testid="main-shell-status-gate">
      <div className={styles.gate}>
        {service.loading ? (
          <span className={styles.gateSpinner}>
            <AppProgressSpinner size={28} strokeWidth={2.5} />
          </span>
        ) : (
          <button
            type="button"
            className={styles.reload}
            onClick={() => void service.refreshStatus().catch(() => undefined)}
          >
            {tr('重新加载')}
          </button>
        )}
      </div>
    </div>
  );
});

/** "/main": the five tabs under the bottom bar, the launch image and the start-up prompts. */
export const HomeShellPage = observer(function HomeShellPage() {
  const entry = useRouteEntry();
  const controller = useController(MainShellController);
  const [navigator] = useState(getAppNavigator);
  // The lazy initialiser keeps one instance across renders; a new one per render would lose the
  // once-per-page flags. It captures the route entry of the first render.
  const [startup] = useState(() => createStartup(controller, navigator, entry));
  const [homeScrollController] = useState(() => new HomeScrollController());

  // Both dependencies keep their identity, so a redraw does not restart the sequence. Disposal is
  // final: `start()` on a disposed instance returns at once.
  useEffect(() => {
    startup.start();
    return () => {
      startup.dispose();
      homeScrollController.dispose();
    };
  }, [startup, homeScrollController]);

  // Without a service this is undefined, which is not null: the gate stays away and youth mode
  // counts as off.
  const minorMode = controller.minorMode();
  // The gate covers the tabs rather than replacing them: a sign-in whose account has no cached
  // status must not tear down the pages (and what they were doing) until its status arrives.
  const gated = minorMode?.status === null;

  const youthModeOn = minorMode?.isEnabled ?? false;
  const tabs = MainShellTab.visibleTabs(youthModeOn);
  // A hidden tab is left by the controller at once; until then home stands in for it.
  const currentTab = tabs.includes(controller.currentTab) ? controller.currentTab : MainShellTab.home;
  const unreadCount = controller.messagesUnreadCount;

  const onTabSelected = (tab: MainShellTab) => {
    // Compares with the controller's tab, not the displayed one. When home only stands in for a
    // hidden tab, a tap on home must still reach `changeTab`.
    if (tab === MainShellTab.home && controller.currentTab === MainShellTab.home) {
      if (homeScrollController.hasClients) void homeScrollController.animateTo(0, 300, Curves.easeOutCubic);
      return;
    }
    controller.changeTab(tab).catch((error: unknown) => log('main-shell', 'changing tabs failed', error));
  };
  const onCreateTap = () => {
    // Reported before the tab change and whatever its outcome, so a failed change still counts as
    // a tap.
    controller.reportCreateTap();
    controller
      .changeTab(MainShellTab.create)
      .catch((error: unknown) => log('main-shell', 'changing tabs failed', error));
  };

  // Pages are built for all tab values, while only the bar receives the visible ones; a tab hidden
  // by youth mode therefore keeps its keyed page and is merely inactive. `gated || undefined`
  // drops the attribute instead of writing "false". The launch image comes last in the markup,
  // after the gate.
  return (
    <div className={styles.page} data-testid="home-shell-page" data-gated={gated || undefined}>
      <div className={styles.body}>
        {MainShellTab.values.map((tab) => (
          <ShellTabPage
            key={tab}
            tabName={tab}
            isActive={tab === currentTab}
            builder={() =>
              buildMainShellTabPage(tab, {
                isActive: tab === currentTab,
                youthModeOn,
                hasMessagesTab: controller.hasMessagesTab,
                homeScrollController,
              })
            }
          />
        ))}
      </div>
      <HomeBottomNavBar
        currentTab={currentTab}
        tabs={tabs}
        unreadCount={unreadCount}
        onTabSelected={onTabSelected}
        onCreateTap={onCreateTap}
      />
      {gated && minorMode && <MinorModeStatusGate service={minorMode} />}
      {startup.launchImageVisible && (
        <div className={styles.launch} data-testid="main-shell-launch-image">
          <AppLaunchArtwork />
        </div>
      )}
    </div>
  );
});
