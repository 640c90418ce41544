/*
 * Checks how route content is fetched ahead of use, with idle time under the test's control. A
 * fake scheduler queues the requested tasks and runs at most one per pass, so load counts can be
 * compared between idle periods. The navigator has /main with its page already present, plus
 * loader rows built from mock functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/di/registry';
import { flushMicrotasks } from '@/testing/async';
import { AppNavigator } from './app-navigator';
import { holdIdleWork } from '@/core/time/idle-work-hold';
import { preloadRoutesWhenIdle, type IdleScheduler } from './preload-routes-when-idle';
import type { RouteContent } from './route-types';

const Page = () => null;

/** Idle periods that come only when the test lets one pass. */
function idlePeriods() {
  const queue: Array<() => void> = [];
  const idle: IdleScheduler = (task) => {
    queue.push(task);
    return () => queue.splice(queue.indexOf(task), 1);
  };
  const pass = async () => {
    // The task leaves the queue before it runs, so one it schedules in turn waits for a later
    // pass. Flushing microtasks lets the mock load settle and that follow-up be queued.
    queue.shift()?.();
    await flushMicrotasks();
  };
  return { idle, queue, pass };
}

function setup(loads: Record<string, () => Promise<RouteContent>>) {
  const navigator = new AppNavigator(new Registry());
  navigator.setRoutes([
    { name: '/main', page: Page },
    ...Object.entries(loads).map(([name, load]) => ({ name, load })),
  ]);
  return navigator;
}

afterEach(() => vi.restoreAllMocks());

describe('preloadRoutesWhenIdle', () => {
  it('fetches one route per idle period, goes on past a failure, and leaves the failed one to its push', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const a = vi.fn(async () => ({ page: Page }));
    const b = vi.fn(async (): Promise<RouteContent> => {
      throw new Error('offline');
    });
    const c = vi.fn(async () => ({ page: Page }));
    const navigator = setup({ '/a': a, '/b': b, '/c': c });
    const { idle, queue, pass } = idlePeriods();
    preloadRoutesWhenIdle(navigator, idle);
    expect(a).not.toHaveBeenCalled();
    await pass();
    expect([a, b, c].map((load) => load.mock.calls.length)).toEqual([1, 0, 0]);
    await pass();
    await pass();
    expect([a, b, c].map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
    expect(queue).toEqual([]);
    // A failed load is not recorded as loaded, so /b remains on the list and a later push can try
    // it again.
    expect(navigator.unloadedRoutes().map((route) => route.name)).toEqual(['/b']);
  });

  it('skips routes already fetched and stops when cancelled', async () => {
    const a = vi.fn(async () => ({ page: Page }));
    const b = vi.fn(async () => ({ page: Page }));
    const navigator = setup({ '/a': a, '/b': b });
    // Accounts for the single call of a expected at the end. The one idle period below then has to
    // go straight to /b.
    await navigator.loadContent(navigator.routeNamed('/a')!);
    const { idle, queue, pass } = idlePeriods();
    const stop = preloadRoutesWhenIdle(navigator, idle);
    stop();
    expect(queue).toEqual([]);
    preloadRoutesWhenIdle(navigator, idle);
    await pass();
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
  });

  it('fetches nothing while held and goes on in the next idle period once every hold is released', async () => {
    const a = vi.fn(async () => ({ page: Page }));
    const navigator = setup({ '/a': a });
    const { idle, queue, pass } = idlePeriods();
    const releaseFirst = holdIdleWork();
    const releaseSecond = holdIdleWork();
    preloadRoutesWhenIdle(navigator, idle);
    // This idle period is used up without a fetch, and nothing is queued again while the holds
    // last.
    await pass();
    expect(a).not.toHaveBeenCalled();
    expect(queue).toEqual([]);
    releaseFirst();
    // Releasing the same hold twice must count once. Of two holds one is still open, so the queue
    // has to stay empty.
    releaseFirst();
    expect(queue).toEqual([]);
    releaseSecond();
    // The last release only asks for an idle period; the fetch itself waits for the next pass.
    expect(a).not.toHaveBeenCalled();
    await pass();
    expect(a).toHaveBeenCalledOnce();
  });

  it('forgets a held fetch when stopped', async () => {
    const a = vi.fn(async () => ({ page: Page }));
    const navigator = setup({ '/a': a });
    const { idle, queue, pass } = idlePeriods();
    const release = holdIdleWork();
    const stop = preloadRoutesWhenIdle(navigator, idle);
    await pass();
    // By now the task has left the queue and is waiting on the hold, so stopping has to cancel
    // that wait too, or the release would queue the fetch again.
    stop();
    release();
    expect(queue).toEqual([]);
    expect(a).not.toHaveBeenCalled();
  });
});
