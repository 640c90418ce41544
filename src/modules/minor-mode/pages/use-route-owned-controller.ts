import { useEffect, useState } from 'react';
import type { Controller } from '@/core/di/controller';
import { registry, type Token } from '@/core/di/registry';
import { useRouteEntry } from '@/core/navigation/navigator-context';

/**
 * The page's own controller, made on first render and registered in the route's scope, so
 * it closes (timers included) when the route leaves the stack, like a binding's controller.
 */
export function useRouteOwnedController<T extends Controller>(token: Token<T>, create: () => T): T {
  const entry = useRouteEntry();
  const [controller] = useState(() => {
    const scope = entry.scope;
    if (scope?.has(token)) return scope.resolve(token) as T;
    const created = create();
    if (scope) registry.put(token, created, { scope });
    return created;
  });
  // Without a route scope the page itself ends the controller.
  useEffect(() => (entry.scope ? undefined : () => controller.close()), [entry, controller]);
  return controller;
}
