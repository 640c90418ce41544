import { createContext, useContext, useEffect, useRef } from 'react';
import type { Token } from '@/core/di/registry';
import { registry } from '@/core/di/registry';
import { AppNavigator, type RouteEntry } from './app-navigator';
import type { WillPopHandler } from './route-types';

export const RouteEntryContext = createContext<RouteEntry | null>(null);

/** Registers the one navigator of the run (the global binding does; test stages register their own). */
export function setAppNavigator(navigator: AppNavigator): void {
  registry.put(AppNavigator, navigator, { permanent: true });
}

/** The navigator registered by the global binding; the many callers outside pages read it here. */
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
