/*
 * Runs returnToSignIn against a real AppNavigator and the module-wide AppOverlay, looking at the
 * stack before, during and after the change. Both tests start from navigatorOnChat, which leaves
 * /main and /chat open. The first checks that flushes run before the pages go, whether or not one
 * fails. The second drives the retry loop on a fake clock with a loader that fails twice. Overlay
 * state outlives a test, so it is dismissed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { Registry } from '@/core/di/registry';
import { deferred, flushMicrotasks } from '@/testing/async';
import { AppNavigator } from './app-navigator';
import type { RouteDefinition } from './route-types';
import { AppOverlay } from './app-overlay';
import { returnToSignIn } from './return-to-sign-in';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppOverlay.dismissAll();
});

const page = () => null;

async function navigatorOnChat(auth: RouteDefinition = { name: '/auth', page }): Promise<AppNavigator> {
  const navigator = new AppNavigator(new Registry());
  navigator.reducedMotion = true;
  navigator.setRoutes([{ name: '/main', page }, { name: '/chat', page }, auth]);
  void navigator.toNamed('/main');
  void navigator.toNamed('/chat');
  // Neither push is awaited, so this waits until /chat is really the current page; otherwise a
  // test could start from a half-built stack.
  await vi.waitFor(() => expect(navigator.currentPage?.path).toBe('/chat'));
  return navigator;
}

const paths = (navigator: AppNavigator) => navigator.stack.map((entry) => entry.path);

describe('returnToSignIn', () => {
  it.each([
    { name: 'succeeds', flush: async () => undefined, logged: false },
    { name: 'fails', flush: () => Promise.reject(new Error('preferences unavailable')), logged: true },
  ])(
    'writes the unsent input while the pages stand, then replaces them, when a flush $name',
    async ({ flush, logged }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const navigator = await navigatorOnChat();
      const flushes = new SignOutFlushes();
      const stackAtFlush: string[][] = [];
      flushes.add(async () => {
        // Copies the paths before the flush settles, so the later assertion proves the pages were
        // still open when the flush began, even if it then rejects.
        stackAtFlush.push(paths(navigator));
        await flush();
      });
      const removed = flushes.add(async () => void stackAtFlush.push(['removed flush ran']));
      removed();
      AppOverlay.showLoading();

      await returnToSignIn(navigator, AppOverlay, flushes);
      expect(stackAtFlush).toEqual([['/main', '/chat']]);
      expect([paths(navigator), AppOverlay.state.loading]).toEqual([['/auth'], false]);
      expect(warn.mock.calls.some(([line]) => String(line).includes('saving before the sign-out failed'))).toBe(logged);
    },
  );

  it('reaches the sign-in page when its chunk does not load: one toast, then quiet fetches until it arrives', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const toast = vi.spyOn(AppOverlay, 'toast');
    const firstFetch = deferred<{ page: () => null }>();
    const load = vi
      .fn<() => Promise<{ page: () => null }>>()
      .mockReturnValueOnce(firstFetch.promise)
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValue({ page });
    const navigator = await navigatorOnChat({ name: '/auth', load, transition: 'none' });
    // Turned on only after the navigator stands on /chat, so that setup runs on real timers and
    // the retry pauses on fake ones.
    vi.useFakeTimers();
    let settled = false;
    void returnToSignIn(navigator, AppOverlay).then(() => (settled = true));
    // While the chunk is on its way the entry stands over the old pages; that is not shown yet.
    await flushMicrotasks();
    expect([paths(navigator), settled]).toEqual([['/main', '/chat', '/auth'], false]);
    firstFetch.reject(new Error('chunk gone'));
    await flushMicrotasks();
    expect([paths(navigator), settled]).toEqual([['/main', '/chat'], false]);

    await vi.advanceTimersByTimeAsync(1000);
    expect([paths(navigator), settled, load.mock.calls.length]).toEqual([['/main', '/chat'], false, 2]);
    // The pauses double: 1000 ms before the second fetch, which rejects, then 2000 ms before the
    // third, which succeeds.
    await vi.advanceTimersByTimeAsync(2000);
    expect([paths(navigator), settled, load.mock.calls.length]).toEqual([['/auth'], true, 3]);
    expect(navigator.currentPage!.content).not.toBeNull();
    // Three fetches were made and two failed, yet the user was told once: the quiet retries only
    // log.
    expect(toast.mock.calls).toEqual([['页面加载失败，请检查网络后重试']]);
  });
});
