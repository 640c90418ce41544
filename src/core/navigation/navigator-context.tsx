import { createContext, useContext, useEffect, useRef } from 'react';
import type { Token } from '@/core/di/registry';
import { registry } from '@/core/di/registry';
import { AppNavigator, type RouteEntry } from './app-navigator';
import type { AppOverlayPort } from './app-overlay';
import type { WillPopHandler } from './route-types';

export const RouteEntryContext = createContext<RouteEntry | null>(null);

/** The navigator and overlay of the stack a page is drawn in; the navigator view provides them. */
export interface NavigatorServices {
  readonly navigator: AppNavigator;
  readonly overlay: AppOverlayPort;
}

export const NavigatorServicesContext = createContext<NavigatorServices | null>(null);

function useNavigatorServices(): NavigatorServices {
  const services = useContext(NavigatorServicesContext);
  if (!services) throw new Error('a page or widget is drawn outside a navigator view');
  return services;
}

/** The navigator of the stack this page or widget is drawn in. */
export function useNavigator(): AppNavigator {
  return useNavigatorServices().navigator;
}

/** The overlay (toasts, loading ring) of the app this page or widget is drawn in. */
export function useOverlay(): AppOverlayPort {
  return useNavigatorServices().overlay;
}

/** Registers the one navigator of the run (the global binding does; test stages register their own). */
export function setAppNavigator(navigator: AppNavigator): void {
  registry.put(AppNavigator, navigator, { permanent: true });
}

/** The navigator registered by the global binding; only app/ reads it here, everything else gets it injected. */
export function getAppNavigator(): AppNavigator {
  return registry.find(AppNavigator);
}

/** The entry of the page (or overlay) being rendered. */
export function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteEntryContext);
  if (!entry) throw new Error('useRouteEntry is used outside a route');
  return entry;
}

/** The controller registered by this route's binding (or an app-wide one). */
export function useController<T>(token: Token<T>, tag?: string): T {
  const entry = useContext(RouteEntryContext);
  return registry.find(token, { tag, scope: entry?.scope ?? undefined });
}

/** Lets the page refuse or intercept the back press while it is mounted. */
export function useWillPop(handler: WillPopHandler): void {
  const entry = useRouteEntry();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => entry.addWillPop(() => ref.current()), [entry]);
}
