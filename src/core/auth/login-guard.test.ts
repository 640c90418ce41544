/*
 * Runs the guard against a real navigator and session to check how one visit to "/auth" answers
 * everyone waiting for it. The answer is true only if the page closes with true and the session is
 * signed in by then, so the tests vary the two separately. Navigation needs a few microtasks to
 * reach the stack, which is why the tests flush before they inspect it or leave the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { flushMicrotasks } from '@/testing/async';
import { AuthSession } from './auth-session';
import { AuthTokenModel } from './auth-token-model';
import { LoginGuard, LoginGuardArguments } from './login-guard';

const emptyPage = () => null;

let navigator: AppNavigator;
let session: AuthSession;
let guard: LoginGuard;

function authEntries() {
  return navigator.stack.filter((entry) => entry.path === '/auth');
}

beforeEach(async () => {
  navigator = new AppNavigator(new Registry());
  navigator.reducedMotion = true;
  navigator.setRoutes([
    { name: '/main', page: emptyPage },
    { name: '/auth', page: emptyPage },
    { name: '/auth/registration-guide', page: emptyPage },
  ]);
  // Not awaited, since the promise of an opened route settles only when its entry leaves the
  // stack, and "/main" stays.
  void navigator.toNamed('/main');
  await flushMicrotasks(5);
  session = new AuthSession(() => new MemorySecureStore());
  guard = new LoginGuard(session, () => navigator);
});

describe('LoginGuard.requireLogin', () => {
  it('answers true at once when signed in, without navigating', async () => {
    await session.updateToken(new AuthTokenModel('t', 0, ''));
    await expect(guard.requireLogin()).resolves.toBe(true);
    expect(authEntries()).toHaveLength(0);
  });

  it('opens the sign-in page once for two callers, with the guard argument, and both get true', async () => {
    // Both calls come before the first detour settles, so the second receives the same pending
    // promise instead of opening another page.
    const first = guard.requireLogin();
    const second = guard.requireLogin();
    await flushMicrotasks(5);
    expect(authEntries()).toHaveLength(1);
    expect(authEntries()[0].arguments).toBe(LoginGuardArguments.instance);
    // The sign-in has to come before `back(true)`, because the guard reads the session when the
    // page's result arrives.
    await session.updateToken(new AuthTokenModel('t', 0, ''));
    navigator.back(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  });

  it('answers false to both when the user closes the page, and opens it again afterwards', async () => {
    const waiting = [guard.requireLogin(), guard.requireLogin()];
    await flushMicrotasks(5);
    navigator.back();
    await expect(Promise.all(waiting)).resolves.toEqual([false, false]);
    // The settled detour has cleared the pending promise, so this call starts a new one. It stays
    // open, hence `void`.
    void guard.requireLogin();
    await flushMicrotasks(5);
    expect(authEntries()).toHaveLength(1);
  });

  // None of these ways of leaving hands back true, so the answer is false even though the session
  // was signed in beforehand.
  it.each<[string, () => void]>([
    ['replaced by the registration guide', () => void navigator.offAllNamed('/auth/registration-guide')],
    ['replaced by an unauthorised sign-out', () => void navigator.offAllNamed('/auth')],
    ['popped by until', () => navigator.until((entry) => entry.path === '/main')],
  ])('answers false, though signed in, when the page is %s', async (_name, leave) => {
    const waiting = guard.requireLogin();
    await flushMicrotasks(5);
    await session.updateToken(new AuthTokenModel('t', 0, ''));
    leave();
    await expect(waiting).resolves.toBe(false);
  });

  it('answers false for a result of true while still signed out', async () => {
    const waiting = guard.requireLogin();
    await flushMicrotasks(5);
    navigator.back(true);
    await expect(waiting).resolves.toBe(false);
  });

  it('passes an opening failure to every caller and returns to idle', async () => {
    // Without an "/auth" route the shared detour rejects. The guard clears its pending promise on
    // rejection as well as on success; otherwise later calls would keep receiving the old failure.
    navigator.setRoutes([{ name: '/main', page: emptyPage }]);
    const waiting = [guard.requireLogin(), guard.requireLogin()];
    await expect(Promise.all(waiting)).rejects.toThrow('No route named /auth');
    navigator.setRoutes([
      { name: '/main', page: emptyPage },
      { name: '/auth', page: emptyPage },
    ]);
    void guard.requireLogin();
    await flushMicrotasks(5);
    expect(authEntries()).toHaveLength(1);
  });
});
