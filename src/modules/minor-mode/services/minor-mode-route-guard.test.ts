/*
 * Exercises the route guard inside a real navigator, with a real service and session over a fake
 * repository. Only the search route is marked as guarded, so the tests can tell a blocked opening
 * from an ordinary one by comparing the stack of paths. Fetches stay pending until a test answers
 * or fails them, which makes the guard's waiting visible. The timing tests use fake timers, and
 * the teardown restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { Registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { MemoryPreferenceStore, MemorySecureStore } from '@/testing/in-memory-platform';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import { FakeMinorModeRepository, refusal } from '@/testing/fake-minor-mode-repository';
import { minorModeAccountKey } from '@/core/minor-mode/minor-mode-account-key';
import { MinorModeRouteGuard } from './minor-mode-route-guard';
import { minorModeCacheKeys, MinorModeService } from '@/core/minor-mode/minor-mode-service';

const on = new YouthProtectionStatus(true, true);
const off = new YouthProtectionStatus(false, true);
const emptyPage = () => null;

let registry: Registry;
let navigator: AppNavigator;
let repository: FakeMinorModeRepository;
let preferences: MemoryPreferenceStore;
let session: AuthSession;
let service: MinorModeService;

function paths(): string[] {
  return navigator.stack.map((entry) => entry.path);
}

/**
 * Changing the token is not enough: the account key is derived asynchronously and the service
 * picks it up a little later. Waiting until both agree ensures that what follows is asked for the
 * new account and not for the signed-out state.
 */
async function signIn(token: string): Promise<void> {
  await session.updateToken(new AuthTokenModel(token, 0, ''));
  const key = await minorModeAccountKey(token);
  await vi.waitFor(() => expect(service.accountKey).toBe(key));
}

beforeEach(async () => {
  registry = new Registry();
  navigator = new AppNavigator(registry);
  navigator.reducedMotion = true;
  navigator.setRoutes([
    { name: '/main', page: emptyPage },
    { name: '/search', page: emptyPage, guarded: true },
    { name: '/chat', page: emptyPage },
  ]);
  // The service is passed as a function because it is registered only further down; the lookup
  // happens when the guard needs it.
  navigator.setGuardMiddlewares([
    new MinorModeRouteGuard({ minorMode: () => registry.find(MinorModeService), overlay: AppOverlay }),
  ]);
  repository = new FakeMinorModeRepository();
  preferences = new MemoryPreferenceStore();
  session = new AuthSession(() => new MemorySecureStore());
  service = registry.put(
    MinorModeService,
    new MinorModeService({
      repository,
      session,
      preferences: () => preferences,
      lifecycle: () => ({ state: 'resumed', onChange: () => () => {} }),
      registry,
    }),
    { permanent: true },
  );
  void navigator.toNamed('/main');
  await service.initializeFromCache('');
});

afterEach(() => {
  registry.reset();
  // Without this, a test that switched to fake timers would leave the following ones with a clock
  // that does not run by itself.
  vi.useRealTimers();
});

describe('MinorModeRouteGuard in the navigator', () => {
  it('opens a guarded route while signed out with youth mode off, without asking the server', async () => {
    void navigator.toNamed('/search');
    await vi.waitFor(() => expect(paths()).toEqual(['/main', '/search']));
    expect(repository.fetchCount).toBe(0);
  });

  it('returns to "/main" while youth mode is known to be on, and leaves unguarded routes alone', async () => {
    await signIn('token-a');
    // The refresh must be started before answer() is called, since there has to be a pending fetch
    // to settle, and awaited only afterwards, or it would never finish.
    const refresh = service.refreshStatus({ force: true });
    repository.answer(on);
    await refresh;
    void navigator.toNamed('/chat');
    await vi.waitFor(() => expect(paths()).toEqual(['/main', '/chat']));
    await navigator.toNamed('/search');
    // The chat page is gone too: a refused opening does not just stay on the current page but goes
    // back to the main one, from ['/main', '/chat'] to ['/main'].
    expect(paths()).toEqual(['/main']);
  });

  it('opens the route once a fresh account’s status arrives off', async () => {
    await signIn('token-a');
    // Being ready does not mean that the server has confirmed the status. The guard still has to
    // fetch it before it lets the route open.
    expect(service.isReady).toBe(true);
    void navigator.toNamed('/search');
    await vi.waitFor(() => expect(repository.fetches).toHaveLength(1));
    // The fetch is out but unanswered, so the route must not have been pushed yet.
    expect(paths()).toEqual(['/main']);
    repository.answer(off);
    await vi.waitFor(() => expect(paths()).toEqual(['/main', '/search']));
  });

  // Each row settles the pending fetch in its own way. A failure has the same outcome as youth
  // mode being on: a status that cannot be learned does not open a guarded route.
  it.each([
    ['arrives on', (r: FakeMinorModeRepository) => r.answer(on)],
    ['fails', (r: FakeMinorModeRepository) => r.fail(refusal('服务器繁忙'))],
  ])('lands on "/main" when a fresh account’s status %s', async (_, settle) => {
    await signIn('token-a');
    const opening = navigator.toNamed('/search');
    await vi.waitFor(() => expect(repository.fetches).toHaveLength(1));
    settle(repository);
    await opening;
    expect(paths()).toEqual(['/main']);
  });

  it('waits for the sign-in’s own refresh instead of sending another, and shows the ring after a moment', async () => {
    vi.useFakeTimers();
    await signIn('token-a');
    // This fetch is already under way when the guard starts, and the count of 1 below shows that
    // the guard joins it instead of sending a second one.
    const refresh = service.refreshStatus({ force: true });
    void navigator.toNamed('/search');
    // Checks the loading ring after 200 ms of waiting, while the fetch is still open.
    await vi.advanceTimersByTimeAsync(200);
    expect(AppOverlay.state.loading).toBe(true);
    expect(repository.fetchCount).toBe(1);
    repository.answer(off);
    await refresh;
    // Advancing by zero moves no time but lets pending promise callbacks run, so that the push and
    // the hiding of the ring have happened before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual(['/main', '/search']);
    expect(AppOverlay.state.loading).toBe(false);
  });

  it('gives up after 10 s and lands on "/main"', async () => {
    vi.useFakeTimers();
    await signIn('token-a');
    const opening = navigator.toNamed('/search');
    // Stops one millisecond short of the limit, and the next step crosses it. No answer is ever
    // given here, so only the time limit can end the wait.
    await vi.advanceTimersByTimeAsync(MinorModeRouteGuard.statusWaitMs - 1);
    expect(paths()).toEqual(['/main']);
    await vi.advanceTimersByTimeAsync(1);
    // The stack reads the same before and after the limit, so it is this promise settling that
    // shows the guard has stopped waiting.
    await opening;
    expect(paths()).toEqual(['/main']);
    expect(AppOverlay.state.loading).toBe(false);
  });

  it('trusts the cached answer of the same account at once', async () => {
    // The cache is written before signing in, because the service looks at it when the account
    // changes. It holds the account key beside the flag, so a stored answer counts only for the
    // account it belongs to.
    const key = await minorModeAccountKey('token-a');
    await preferences.setString(minorModeCacheKeys.account, key!);
    await preferences.setBool(minorModeCacheKeys.enabled, false);
    await signIn('token-a');
    void navigator.toNamed('/search');
    await vi.waitFor(() => expect(paths()).toEqual(['/main', '/search']));
    // A cached "off" for this account is enough to open the route, with no fetch at all.
    expect(repository.fetchCount).toBe(0);
  });
});
