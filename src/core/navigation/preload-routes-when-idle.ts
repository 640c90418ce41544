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

let holds = 0;
let onRelease: Array<() => void> = [];

/**
 * Holds preloading back while the page is busy with frames of its own (a reply being revealed):
 * a chunk's evaluation takes a frame's time, and the idle timeout would run it mid-reveal anyway.
 * The answer releases the hold; preloading goes on once no hold is left.
 */
export function holdRoutePreloading(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds === 0) for (const resume of onRelease.splice(0)) resume();
  };
}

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
      if (holds > 0) {
        const resume = () => next();
        onRelease.push(resume);
        cancel = () => (onRelease = onRelease.filter((entry) => entry !== resume));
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
