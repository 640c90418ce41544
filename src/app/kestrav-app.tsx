/*
 * Creates the navigator and the app-wide services, opens the first page and draws the root view
 * around the page stack. The first render builds the navigator through a state initializer; that
 * runs the global binding, which must finish before the first navigation, since routes look
 * services up in the registry. After mounting, effects connect system back, theme and document
 * language, and preload the other routes once "/main" is showing.
 */
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppBinding } from '@/app/app-binding';
import { AppPages } from '@/app/routes/app-pages';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import {
  AppUpgradeDownloadOverlayController,
  AppUpgradeDownloadOverlayHost,
} from '@/core/app-upgrade/app-upgrade-download-overlay';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import type { AuthSession } from '@/core/auth/auth-session';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppOverlayView } from '@/core/navigation/app-overlay-view';
import { NavigatorView } from '@/core/navigation/navigator-view';
import { preloadRoutesWhenIdle } from '@/core/navigation/preload-routes-when-idle';
import { installBrowserBackBridge } from '@/core/navigation/system-back-bridge';
import { AppWebFrame } from '@/core/widgets/app-web-frame';
import { MinorModeRouteGuard } from '@/modules/minor-mode/services/minor-mode-route-guard';
import { log } from '@/platform/log';
import { platform } from '@/platform/platform';
import styles from './kestrav-app.module.css';

export interface KestravAppProps {
  session: AuthSession;
  languageService: AppLanguageService;
}

/** Builds the navigator once: routes, global binding (with the route observer), and the start at "/launch". */
function createAppNavigator({ session, languageService }: KestravAppProps): AppNavigator {
  const navigator = new AppNavigator();
  navigator.setRoutes(AppPages.routes);
  // The guard gets a function because MinorModeService is registered only by the binding below;
  // looking it up here would be too early.
  navigator.setGuardMiddlewares([
    new MinorModeRouteGuard({ minorMode: () => registry.find(MinorModeService), overlay: AppOverlay }),
  ]);
  // Where matchMedia is absent, motion is not reduced.
  navigator.reducedMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  navigator.onExitRequest = () => platform().shell.exit();
  new AppBinding(session, languageService, navigator).dependencies();
  // Every start goes on to "/main": its chunk and the deferred services are fetched while the launch page runs.
  navigator
    .loadContent(navigator.routeNamed('/main')!)
    .catch((error: unknown) => log('startup', '"/main" failed to load', error));
  // Development builds can open the component gallery directly with "?gallery".
  const gallery = __KESTRAV_TEST_HANDLE__ && new URLSearchParams(location.search).has('gallery');
  // Needs both the test handle and the parameter: "?gallery" in a build without the handle still
  // goes to "/launch".
  void navigator.toNamed(gallery ? '/dev/gallery' : '/launch');
  return navigator;
}

/** The root view: theme, texts, the frame, the global overlay and the page stack. */
export const KestravApp = observer(function KestravApp(props: KestravAppProps) {
  // The initializer form keeps one navigator across renders; calling createAppNavigator directly
  // would bind and navigate again each time.
  const [navigator] = useState(() => createAppNavigator(props));
  const [upgradeOverlay] = useState(() => new AppUpgradeDownloadOverlayController());
  const locale = props.languageService.currentLocale;

  useEffect(() => {
    applyThemeToDocument(AppTheme.dark);
    const removeBrowserBack = installBrowserBackBridge(navigator);
    const removeBackButton = platform().shell.onBackButton(() => void navigator.handleSystemBack());
    if (__KESTRAV_TEST_HANDLE__) void import('./test-handle').then((handle) => handle.markReady());
    // The other routes' chunks follow on idle once "/main" has had its first frame.
    let frame = 0;
    // Stays a no-op until the preload begins, so the cleanup can call it at any moment.
    let stopPreload = () => {};
    // when() fires once and returns its disposer. The frame callback then replaces stopPreload
    // with the function that ends the preload.
    const mainShown = when(
      () => navigator.currentPage?.path === '/main',
      () => (frame = requestAnimationFrame(() => (stopPreload = preloadRoutesWhenIdle(navigator)))),
    );
    // Undoes whichever stage was reached: the wait for "/main", the pending frame or the running
    // preload.
    return () => {
      removeBrowserBack();
      removeBackButton();
      mainShown();
      cancelAnimationFrame(frame);
      stopPreload();
    };
  }, [navigator]);

  useEffect(() => {
    // A locale such as zh_CN becomes zh-CN, the hyphenated form the lang attribute takes.
    document.documentElement.lang = locale.replace('_', '-');
  }, [locale]);

  return (
    <div className={styles.root}>
      <AppWebFrame>
        <AppUpgradeDownloadOverlayHost controller={upgradeOverlay}>
          <NavigatorView navigator={navigator} overlay={AppOverlay} />
        </AppUpgradeDownloadOverlayHost>
        <AppOverlayView />
      </AppWebFrame>
    </div>
  );
});
