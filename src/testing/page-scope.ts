import type { Registry, RegistryScope } from '@/core/di/registry';
import { RouteEntry } from '@/core/navigation/app-navigator';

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
