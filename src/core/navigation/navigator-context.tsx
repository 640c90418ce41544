import { createContext, useContext, useEffect, useRef } from 'react';
import type { Token } from '@/core/di/registry';
import { registry } from '@/core/di/registry';
import type { AppNavigator, RouteEntry } from './app-navigator';
import type { WillPopHandler } from './route-types';

export const RouteEntryContext = createContext<RouteEntry | null>(null);

let appNavigator: AppNavigator | null = null;

/** The one navigator of the run, set by the root application. */
export function setAppNavigator(navigator: AppNavigator): void {
  appNavigator = navigator;
}

export function getAppNavigator(): AppNavigator {
  if (!appNavigator) throw new Error('The navigator is not set up yet');
  return appNavigator;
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
