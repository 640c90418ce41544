import { useState, type ComponentType, type ReactNode } from 'react';
import { render, type RenderResult } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppOverlayView } from '@/core/navigation/app-overlay-view';
import { NavigatorServicesContext, setAppNavigator } from '@/core/navigation/navigator-context';
import { NavigatorView } from '@/core/navigation/navigator-view';
import { Registry } from '@/core/di/registry';
import type { RouteContent } from '@/core/navigation/route-types';

export interface NavigatorStage {
  navigator: AppNavigator;
  screen: RenderResult;
}

/** A stage route: its page alone, or its page with the bindings that register its controllers. */
export type StageRoute = ComponentType | RouteContent;

function contentOf(route: StageRoute): RouteContent {
  return typeof route === 'object' && 'page' in route ? route : { page: route };
}

/** Gives a widget drawn without a navigator view a navigator of its own and the global overlay. */
export function StageNavigatorServices({ children }: { children: ReactNode }) {
  const [services] = useState(() => ({ navigator: new AppNavigator(new Registry()), overlay: AppOverlay }));
  return <NavigatorServicesContext.Provider value={services}>{children}</NavigatorServicesContext.Provider>;
}

/**
 * Test stage: a navigator (without transitions) whose first route shows `page`, drawn with
 * the real navigator view and global overlay in the dark theme. A test whose controller is
 * made before the stage passes the navigator it gave that controller.
 */
export async function renderWithNavigator(
  page: StageRoute,
  routes: Record<string, StageRoute> = {},
  navigator = new AppNavigator(new Registry()),
): Promise<NavigatorStage> {
  applyThemeToDocument(AppTheme.dark);
  navigator.reducedMotion = true;
  navigator.setRoutes([
    { name: '/stage', ...contentOf(page), transition: 'none' },
    ...Object.entries(routes).map(([name, route]) => ({ name, ...contentOf(route), transition: 'none' as const })),
  ]);
  setAppNavigator(navigator);
  void navigator.toNamed('/stage');
  const screen = await render(
    <div style={{ position: 'fixed', inset: 0 }}>
      <NavigatorView navigator={navigator} overlay={AppOverlay} />
      <AppOverlayView />
    </div>,
  );
  return { navigator, screen };
}
