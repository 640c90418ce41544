/*
 * Exercises the youth-mode service with a fake repository whose answers the tests release by hand,
 * so that refreshes can overlap, arrive out of order or outlive their account. Preferences and the
 * session run on in-memory stores, and lifecycle events are fired by calling the captured
 * listeners. Most refresh tests follow one pattern: load an account from the cache, start a
 * refresh, settle it, then look at the status, the loading flag and the cache. Content resets are
 * observed through recording holders in the registry, which count only in tests that register
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { Registry } from '@/core/di/registry';
import { MemoryPreferenceStore, MemorySecureStore } from '@/testing/in-memory-platform';
import type { LifecycleState } from '@/platform/platform';
import { YouthProtectionStatus } from './youth-protection-status';
import { FakeMinorModeRepository, refusal } from '@/testing/fake-minor-mode-repository';
import { minorModeAccountKey } from './minor-mode-account-key';
import { MinorModeContentTargets } from './minor-mode-content-targets';
import { minorModeCacheKeys, MinorModeService, MinorModeStateError } from './minor-mode-service';

const on = new YouthProtectionStatus(true, true);
const offWithPin = new YouthProtectionStatus(false, true);
const off = new YouthProtectionStatus(false, false);

let repository: FakeMinorModeRepository;
let preferences: MemoryPreferenceStore;
let registry: Registry;
let lifecycleListeners: Array<(state: LifecycleState) => void>;
let session: AuthSession;
let service: MinorModeService;
let resets: string[];

function createService(): MinorModeService {
  const created = new MinorModeService({
    repository,
    session,
    preferences: () => preferences,
    lifecycle: () => ({
      state: 'resumed',
      // Returns a real unsubscribe function, since the service hands it to `addDisposer`.
      onChange: (listener) => {
        lifecycleListeners.push(listener);
        return () => (lifecycleListeners = lifecycleListeners.filter((l) => l !== listener));
      },
    }),
    registry,
  });
  // The lifecycle and account listeners are attached here, not in the constructor; without this
  // call the sign-in and resume tests would see no reaction.
  created.onInit();
  return created;
}

/** Registers a recording stand-in for every content holder youth mode resets. */
function registerContentHolders(): void {
  // The recorded steps return undefined, so the service treats them as finished at once. The
  // profile below returns a promise instead, which takes the path where a reset is not waited for.
  const record = (name: string) => () => void resets.push(name);
  registry.put(MinorModeContentTargets.mainShell, { ensureVisibleTab: record('shell') }, { permanent: true });
  registry.put(MinorModeContentTargets.home, { resetForMinorModeChange: record('home') }, { permanent: true });
  registry.put(MinorModeContentTargets.discover, { resetForMinorModeChange: record('discover') }, { permanent: true });
  registry.put(MinorModeContentTargets.sessionCache, { invalidate: record('cache') }, { permanent: true });
  registry.put(MinorModeContentTargets.messages, { resetForMinorModeChange: record('messages') }, { permanent: true });
  const profile = {
    loadProfile: (options: { refresh?: boolean }) => {
      // Records whether a refresh was asked for: 'profile(true)' appears only for `{ refresh: true
      // }`.
      resets.push(`profile(${options.refresh === true})`);
      return Promise.resolve();
    },
  };
  registry.put(MinorModeContentTargets.profile, profile, { permanent: true });
}

/**
 * Writes the cache as an earlier run for this token would have left it. A null flag leaves its key
 * absent, which differs from storing false. The token must not be blank, because a blank one has
 * no account key.
 */
async function seedCache(token: string, enabled: boolean | null, passwordInitialized: boolean | null): Promise<void> {
  await preferences.setString(minorModeCacheKeys.account, (await minorModeAccountKey(token))!);
  if (enabled !== null) await preferences.setBool(minorModeCacheKeys.enabled, enabled);
  if (passwordInitialized !== null)
    await preferences.setBool(minorModeCacheKeys.passwordInitialized, passwordInitialized);
}

beforeEach(() => {
  repository = new FakeMinorModeRepository();
  preferences = new MemoryPreferenceStore();
  registry = new Registry();
  lifecycleListeners = [];
  resets = [];
  session = new AuthSession(() => new MemorySecureStore());
  // Comes last because the service takes the repository, session and registry by value when it is
  // built; only the preferences are looked up later.
  service = createService();
});

afterEach(() => {
  // Detaches this test's listeners before the next service is created.
  service.close();
  vi.useRealTimers();
});

describe('account key', () => {
  // Surrounding spaces do not make a new account: '  abc ' gives the digest of 'abc'. A blank
  // token gives null, which the service treats as signed out.
  it('is the lower-case SHA-256 of the trimmed token, and none without a token', async () => {
    await expect(minorModeAccountKey('  abc ')).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    await expect(minorModeAccountKey('   ')).resolves.toBeNull();
  });
});

describe('initializeFromCache', () => {
  // The cache counts only when its stored key equals the hash of the current token. So token-b
  // reads "off" although token-a's cache says on, and an absent enabled flag reads as false while
  // the PIN flag is kept.
  it.each([
    ['no token', '', { cacheFor: 'token-a', enabled: true, pin: true }, off, false],
    ['the cached account', 'token-a', { cacheFor: 'token-a', enabled: true, pin: true }, on, true],
    ['another account', 'token-b', { cacheFor: 'token-a', enabled: true, pin: true }, off, true],
    ['a missing enabled flag', 'token-a', { cacheFor: 'token-a', enabled: null, pin: true }, offWithPin, true],
  ] as const)('with %s gives the right status without asking the server', async (_, token, cache, expected, hasKey) => {
    await seedCache(cache.cacheFor, cache.enabled, cache.pin);
    // Holders are registered so that the empty `resets` below proves something: loading from the
    // cache never resets content.
    registerContentHolders();
    await service.initializeFromCache(token);
    expect(service.isReady).toBe(true);
    expect(service.status).toEqual(expected);
    expect(service.accountKey !== null).toBe(hasKey);
    expect(repository.fetchCount).toBe(0);
    expect(resets).toEqual([]);
  });

  it('is confirmed only for a signed-out state or a cache that belongs to the account', async () => {
    await seedCache('token-a', false, true);
    await service.initializeFromCache('');
    expect(service.isStatusConfirmed).toBe(true);
    await service.initializeFromCache('token-a');
    expect(service.isStatusConfirmed).toBe(true);
    // token-b misses the cache: its status is a known "off", but no server answer stands behind
    // it, so it stays unconfirmed.
    await service.initializeFromCache('token-b');
    expect(service.isStatusConfirmed).toBe(false);
  });

  it('an older call that finishes last changes nothing', async () => {
    await seedCache('token-a', true, true);
    // Both calls take their generation number before their first await, so the first is already
    // stale when the second starts. Whatever order they finish in, token-a's key and its cached
    // "on" must not be applied.
    const first = service.initializeFromCache('token-a');
    const second = service.initializeFromCache('');
    await Promise.all([first, second]);
    expect(service.accountKey).toBeNull();
    expect(service.status).toEqual(off);
  });
});

describe('refreshStatus', () => {
  // The cache is empty here, so each test starts with an account key and an unconfirmed "off". The
  // key matters: without it a status answer is applied but not written to the preferences.
  beforeEach(async () => {
    await service.initializeFromCache('token-a');
  });

  it('applies the answer, writes the three cache keys for the account and clears the swipe restriction', async () => {
    // The answer used below has youth mode off, so the combined restriction can end only if the
    // refresh clears this flag; with youth mode on it would stay true anyway.
    service.characterSwipeRestricted = true;
    const refresh = service.refreshStatus({ force: true });
    // Loading is set before the first await, so it can be read without waiting.
    expect(service.loading).toBe(true);
    repository.answer(offWithPin);
    await refresh;
    expect(service.status).toEqual(offWithPin);
    expect(service.loading).toBe(false);
    expect(service.isCharacterSwipeRestricted).toBe(false);
    expect(service.isStatusConfirmed).toBe(true);
    expect(preferences.getString(minorModeCacheKeys.account)).toBe(await minorModeAccountKey('token-a'));
    expect(preferences.getBool(minorModeCacheKeys.enabled)).toBe(false);
    expect(preferences.getBool(minorModeCacheKeys.passwordInitialized)).toBe(true);
  });

  it('a non-forced call while one runs sends nothing; a forced one does', async () => {
    const first = service.refreshStatus();
    // Resolves at once although the first request has no answer yet; awaiting it therefore does
    // not mean the status is fresh.
    await service.refreshStatus();
    expect(repository.fetchCount).toBe(1);
    const forced = service.refreshStatus({ force: true });
    expect(repository.fetchCount).toBe(2);
    repository.answer(off);
    repository.answer(off);
    await Promise.all([first, forced]);
  });

  it('an older answer arriving last is dropped, and its caller sees the newest outcome', async () => {
    registerContentHolders();
    const older = service.refreshStatus({ force: true });
    const newer = service.refreshStatus({ force: true });
    // The second argument picks among the pending requests, so the newer one is answered first.
    repository.answer(on, 1);
    await newer;
    expect(service.status).toEqual(on);
    expect(service.loading).toBe(true); // the older request is still in flight
    // The newer answer went from off to on and reset the content. Emptying the list makes the last
    // expectation speak for the older answer alone.
    resets.length = 0;
    repository.answer(off, 0);
    await older;
    expect(service.status).toEqual(on);
    expect(service.loading).toBe(false);
    expect(resets).toEqual([]);
  });

  it('a superseded refresh settles with the newest one’s failure', async () => {
    const older = service.refreshStatus({ force: true });
    const newer = service.refreshStatus({ force: true });
    repository.answer(on, 0);
    // Index 0 again: the older request left the pending list when it was answered, so the newer
    // one has moved up.
    repository.fail(refusal('服务器繁忙'), 0);
    await expect(newer).rejects.toThrow('服务器繁忙');
    // The older request itself succeeded with "on". Being superseded, it drops that answer and
    // awaits the newest refresh, whose failure it passes on.
    await expect(older).rejects.toThrow('服务器繁忙');
    expect(service.status).toEqual(off);
  });

  it('a failure keeps status and cache, shows the normalised text and reaches the caller', async () => {
    const refresh = service.refreshStatus({ force: true });
    repository.fail(refusal('青少年保护模式下该功能不可用'));
    await expect(refresh).rejects.toBeInstanceOf(Error);
    expect(service.errorMessage).toBe('未成年模式下该功能不可用');
    expect(service.status).toEqual(off);
    expect(service.loading).toBe(false);
    // The cache is written only after an answer has arrived, so a failed fetch leaves the
    // preferences untouched.
    expect(preferences.keys()).toEqual([]);
  });

  it('an answer after clearSessionState changes nothing and leaves loading as cleared', async () => {
    const refresh = service.refreshStatus({ force: true });
    // Empties the set of refreshes in flight and starts a new account state. The late answer then
    // finds its generation stale, and its refresh resolves quietly without touching the status,
    // which stays null.
    service.clearSessionState();
    expect(service.loading).toBe(false);
    repository.answer(on);
    await refresh;
    expect(service.status).toBeNull();
    expect(service.loading).toBe(false);
    expect(preferences.keys()).toEqual([]);
  });

  it('an answer for the previous account does not leave loading stuck', async () => {
    const stale = service.refreshStatus({ force: true });
    // Unlike `clearSessionState`, this does not empty the set of refreshes in flight. The stale
    // refresh must remove its own entry when it ends; otherwise the non-forced call below would
    // return at once and the fetch count would stay at 1.
    await service.initializeFromCache('token-b');
    repository.answer(on);
    await stale;
    expect(service.status).toEqual(off);
    expect(service.loading).toBe(false);
    const next = service.refreshStatus();
    expect(repository.fetchCount).toBe(2);
    repository.answer(on);
    await next;
    expect(service.status).toEqual(on);
  });

  // Only `enabled` is compared, so a new PIN alone resets nothing. With no earlier status any
  // answer counts as a change, even "off".
  it.each([
    ['no status to off', null, off, true],
    ['no status to on', null, on, true],
    ['off to on', off, on, true],
    ['on to off', on, off, true],
    ['off to off with a new PIN', off, offWithPin, false],
  ] as const)('from %s resets the content: %s', async (_, before, after, expectResets) => {
    registerContentHolders();
    if (before === null) {
      // Also drops the account key, so the following refresh writes no cache, yet it still resets
      // the content.
      service.clearSessionState();
    } else {
      const first = service.refreshStatus({ force: true });
      repository.answer(before);
      await first;
    }
    // Bringing the state to "on" from the initial "off" is itself a flip and has filled the list.
    resets.length = 0;
    const refresh = service.refreshStatus({ force: true });
    repository.answer(after);
    await refresh;
    // The order is part of the check: the shell leaves a hidden tab before the tab contents are
    // reset, and the profile reload comes last.
    expect(resets).toEqual(expectResets ? ['shell', 'home', 'discover', 'cache', 'messages', 'profile(true)'] : []);
  });
});

describe('submissions', () => {
  beforeEach(async () => {
    await service.initializeFromCache('token-a');
    repository.autoAnswer();
  });

  it.each([
    ['enable with a PIN', (s: MinorModeService) => s.enable({ password: '1234' }), 'enable(1234)', true],
    ['enable without a PIN', (s: MinorModeService) => s.enable(), 'enable()', true],
  ])('%s sends the PIN as given and is confirmed by the refresh', async (_, run, call, enabled) => {
    await run(service);
    // The status request follows the write; the service relies on that answer, not on the accepted
    // write, to learn the new mode.
    expect(repository.calls).toEqual([call, 'fetchStatus']);
    expect(service.isEnabled).toBe(enabled);
    expect(service.submitting).toBe(false);
  });

  it('fails with "未成年模式状态未更新" when the refresh does not confirm the change', async () => {
    // The server accepts the disable but still reports youth mode on.
    repository.server = on;
    const refresh = service.refreshStatus({ force: true });
    await refresh;
    // Replaces the write with one that is accepted but leaves `server` on, so the refresh reports
    // true where disable expects false.
    repository.disable = async (password: string) => void repository.calls.push(`disable(${password})`);
    await expect(service.disable('1234')).rejects.toEqual(new MinorModeStateError());
    await expect(service.disable('1234')).rejects.toThrow('未成年模式状态未更新');
    // The mismatch is detected after the submission has finished, outside the code that stores
    // error texts, so only the caller learns of it.
    expect(service.errorMessage).toBe('');
  });

  it('a second submission while one runs sends nothing', async () => {
    const first = service.changePassword('1234', '5678');
    // `submitting` is set synchronously by the first call, so this one resolves without an error
    // and without having done anything. A caller cannot tell that from success.
    const second = service.resetPassword('5678', '246810');
    await Promise.all([first, second]);
    expect(repository.calls).toEqual(['changePassword(1234,5678)', 'fetchStatus']);
  });

  it('a refused PIN change keeps the translated wrong-PIN text and passes the error on', async () => {
    repository.writeFailure = refusal('青少年保护模式密码错误');
    await expect(service.changePassword('0000', '5678')).rejects.toBeInstanceOf(Error);
    expect(service.errorMessage).toBe('未成年模式密码错误');
    expect(service.submitting).toBe(false);
    // No 'fetchStatus' follows: a refused write skips the refresh.
    expect(repository.calls).toEqual(['changePassword(0000,5678)']);
  });
});

describe('account changes and resume', () => {
  it('a sign-in drops the old account’s state and reads the cache of the new one', async () => {
    await seedCache('token-b', true, true);
    const keyA = await minorModeAccountKey('token-a');
    const keyB = await minorModeAccountKey('token-b');
    await session.updateToken(new AuthTokenModel('token-a', 0, ''));
    // The account listener starts the cache read without handing out its promise, so the tests
    // have to poll for the key.
    await vi.waitFor(() => expect(service.accountKey).toBe(keyA));
    const refresh = service.refreshStatus({ force: true });
    await session.updateToken(new AuthTokenModel('token-b', 0, ''));
    // The old state is cleared synchronously on the account change, while the new token is still
    // being hashed; until that ends the status is unknown, not "off".
    expect(service.status).toBeNull();
    await vi.waitFor(() => expect(service.accountKey).toBe(keyB));
    expect(service.status).toEqual(on);
    repository.answer(off);
    // This answer belongs to token-a. Applied by mistake, its "off" would overwrite the "on" read
    // from token-b's cache.
    await refresh;
    expect(service.status).toEqual(on);
  });

  it('a sign-out leaves a known, confirmed "off" with no account', async () => {
    await session.updateToken(new AuthTokenModel('token-a', 0, ''));
    await vi.waitFor(() => expect(service.accountKey).not.toBeNull());
    await session.clear();
    await vi.waitFor(() => expect(service.status).toEqual(off));
    expect(service.accountKey).toBeNull();
    // Without an account there is no server status to wait for, so the plain "off" counts as
    // confirmed.
    expect(service.isStatusConfirmed).toBe(true);
  });

  it('returning to the foreground refreshes only with an account', async () => {
    await service.initializeFromCache('');
    lifecycleListeners.forEach((listener) => listener('resumed'));
    expect(repository.fetchCount).toBe(0);
    await service.initializeFromCache('token-a');
    lifecycleListeners.forEach((listener) => listener('paused'));
    expect(repository.fetchCount).toBe(0);
    lifecycleListeners.forEach((listener) => listener('resumed'));
    // The request goes out within the listener call itself, so no wait is needed before counting.
    expect(repository.fetchCount).toBe(1);
    // Settles the open request; the lifecycle handler swallows the rejection, so it does not
    // surface as an unhandled one.
    repository.fail(refusal('失败'));
  });
});

describe('waitForConfirmedStatus', () => {
  it('asks the server when nothing asks and answers true once it has answered', async () => {
    await service.initializeFromCache('token-a');
    const waiting = service.waitForConfirmedStatus(10_000);
    // The cache miss leaves an unconfirmed, idle state, which makes the wait send its own request
    // immediately.
    expect(repository.fetchCount).toBe(1);
    repository.answer(on);
    await expect(waiting).resolves.toBe(true);
  });

  it('answers false when the refresh fails, and after the time-out', async () => {
    // Set before the waits begin, because the time-out must be scheduled on the fake clock.
    vi.useFakeTimers();
    await service.initializeFromCache('token-a');
    const failing = service.waitForConfirmedStatus(10_000);
    repository.fail(refusal('失败'));
    await expect(failing).resolves.toBe(false);
    // A new wait takes the current failure count as its starting point, so the earlier failure
    // does not end it. Its own request is never answered, and only the 10,000 ms time-out finishes
    // it.
    const timingOut = service.waitForConfirmedStatus(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(timingOut).resolves.toBe(false);
  });
});

describe('extractErrorMessage', () => {
  // The longer wording has to be replaced first: doing 保护模式 first would turn 青少年保护模式密码错误 into
  // 青少年未成年模式密码错误, which matches no known text.
  it.each([
    ['the server wording of a known text, translated', refusal('青少年保护模式密码错误'), '未成年模式密码错误'],
    ['any other text, with the wording replaced', refusal('保护模式已开启，请稍后'), '未成年模式已开启，请稍后'],
    ['a technical text, as the fallback', refusal('java.lang.NullPointerException'), '操作失败，请稍后重试'],
    ['a non-request error, as the fallback', new Error('boom'), '操作失败，请稍后重试'],
  ])('gives %s', (_, error, expected) => {
    expect(repository.extractErrorMessage(error)).toBe(expected);
  });
});
