import type { Registry, RegistryScope } from '@/core/di/registry';
import { RouteEntry, type AppNavigator } from '@/core/navigation/app-navigator';
import type { NavigateOptions } from '@/core/navigation/route-types';

/**
 * Opens a route scope as the navigator does for a page, its entry registered in it, so a
 * binding run by hand finds the page it closes.
 */
export function openPageScope(
  registry: Registry,
  name: string,
  routeArguments?: unknown,
): { scope: RegistryScope; entry: RouteEntry } {
  const scope = registry.openScope(name);
  const entry = new RouteEntry(name, 'page', null, routeArguments, scope, null);
  registry.put(RouteEntry, entry, { scope });
  return { scope, entry };
}

/**
 * The page close a binding hands its controller, for a stage whose page is the entry at
 * `path`: that entry closes, wherever it stands, and nothing once it has left the stack.
 */
export function closeEntryAt(navigator: () => AppNavigator, path: string): (result?: unknown) => void {
  return (result) => {
    const own = navigator().stack.find((entry) => entry.path === path);
    if (own) navigator().removeEntry(own, result);
  };
}

/**
 * The page replacement a binding hands its controller, for a stage whose page is the entry at
 * `path`: that entry (and what stands above it) gives way to the route, and nothing once it
 * has left the stack.
 */
export function replaceEntryAt(
  navigator: () => AppNavigator,
  path: string,
): (name: string, options?: NavigateOptions) => Promise<unknown> {
  return async (name, options) => {
    const own = navigator().stack.find((entry) => entry.path === path);
    return own ? navigator().replaceEntry(own, name, options) : undefined;
  };
}
