import { isIdleWorkHeld, whenIdleWorkAllowed } from '@/core/time/idle-work-hold';
import { log } from '@/platform/log';
import type { AppNavigator } from './app-navigator';

/** Runs `task` in a later idle period; the returned function cancels it. */
export type IdleScheduler = (task: () => void) => () => void;

// An idle period may never come on a busy page; the timeout makes it run anyway.
const idleTimeoutMs = 2000;
// Where there is no idle callback (Safari), a timer stands in.
const fallbackDelayMs = 200;

export const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: idleTimeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, fallbackDelayMs);
  return () => clearTimeout(timer);
};

/**
 * Fetches the chunks of the routes not loaded yet, one per idle period, so the first push of
 * a page does not wait on the network; while preloading is held an idle period fetches nothing.
 * A chunk that fails is left for its push to try again. The returned function stops what has
 * not started.
 */
export function preloadRoutesWhenIdle(navigator: AppNavigator, idle: IdleScheduler = whenIdle): () => void {
  let stopped = false;
  let cancel = () => {};
  const tried = new Set<string>();
  const next = () => {
    if (stopped) return;
    const route = navigator.unloadedRoutes().find((candidate) => !tried.has(candidate.name));
    if (!route) return;
    cancel = idle(() => {
      // While idle work is held this idle period fetches nothing; the next one follows the release.
      if (isIdleWorkHeld()) {
        cancel = whenIdleWorkAllowed(next);
        return;
      }
      tried.add(route.name);
      navigator.loadContent(route).then(next, (error: unknown) => {
        log('navigation', `preloading ${route.name} failed`, error);
        next();
      });
    });
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}
