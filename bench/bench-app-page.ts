// In the bench page: the real app's navigator, drawn as the root application draws it, for a
// bench that opens one of its pages over an in-page client.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppOverlayView } from '@/core/navigation/app-overlay-view';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { NavigatorView } from '@/core/navigation/navigator-view';
import type { RouteDefinition } from '@/core/navigation/route-types';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';

/**
 * In the dark theme on the simulated platform (nothing stored), mounts a navigator over `routes`
 * and the app's overlay, as the root hands them to the pages, on a fixed full-screen host, motion
 * reduced, and makes it the app's.
 */
export function mountAppNavigator(routes: readonly RouteDefinition[]): AppNavigator {
  applyThemeToDocument(AppTheme.dark);
  installPlatform(createSimulatedPlatform({ storage: null }));
  const navigator = new AppNavigator();
  navigator.reducedMotion = true;
  navigator.setRoutes(routes);
  setAppNavigator(navigator);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.appendChild(host);
  createRoot(host).render(
    createElement(
      'div',
      { style: { position: 'fixed', inset: 0 } },
      createElement(NavigatorView, { navigator, overlay: AppOverlay }),
      createElement(AppOverlayView),
    ),
  );
  return navigator;
}
