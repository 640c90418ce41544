import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { Registry } from '@/core/di/registry';
import { AppNavigator } from './app-navigator';
import { AppOverlay } from './app-overlay';
import { returnToSignIn } from './return-to-sign-in';

afterEach(() => vi.restoreAllMocks());

async function navigatorOnChat(): Promise<AppNavigator> {
  const navigator = new AppNavigator(new Registry());
  navigator.reducedMotion = true;
  const page = () => null;
  navigator.setRoutes([
    { name: '/main', page },
    { name: '/chat', page },
    { name: '/auth', page },
  ]);
  void navigator.toNamed('/main');
  void navigator.toNamed('/chat');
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
        stackAtFlush.push(paths(navigator));
        await flush();
      });
      const removed = flushes.add(async () => void stackAtFlush.push(['removed flush ran']));
      removed();
      AppOverlay.showLoading();

      await returnToSignIn(navigator, flushes);
      expect(stackAtFlush).toEqual([['/main', '/chat']]);
      expect([paths(navigator), AppOverlay.state.loading]).toEqual([['/auth'], false]);
      expect(warn.mock.calls.some(([line]) => String(line).includes('saving before the sign-out failed'))).toBe(logged);
    },
  );
});
