/*
 * Pins down how a session moves its token between memory and the secure store: which stored texts
 * a restore accepts, what a change writes, and when observers and account-change listeners hear of
 * it. Each test starts from a fresh in-memory store, which it can seed before `restore` or inspect
 * after `updateToken` and `clear`. Several tests keep a promise without awaiting it at first,
 * because the state between the synchronous part of a change and its store write is what they look
 * at.
 */
import { reaction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { AuthSession } from './auth-session';
import { AuthTokenModel } from './auth-token-model';

const tokenA = new AuthTokenModel('token-a', 7200, 'Authorization', true);
const tokenB = new AuthTokenModel('token-b', 7200, 'Authorization');

let store: MemorySecureStore;
let session: AuthSession;

beforeEach(() => {
  store = new MemorySecureStore();
  session = new AuthSession(() => store);
});

describe('AuthSession.restore', () => {
  // The cases stop at different points: null and blanks are never parsed, malformed text fails in
  // `JSON.parse`, and the wrong shapes fail in `fromJson`. The blank access token does produce a
  // held token, but it trims to "", so `isLoggedIn` stays false.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['blanks', '   '],
    ['a list', '[{"accessToken":"t"}]'],
    ['a bare text', '"t"'],
    ['a number', '12'],
    ['text that is not JSON', '{accessToken'],
    ['a member of the wrong type', '{"accessToken":12}'],
    ['a blank access token', '{"accessToken":"   "}'],
  ])('stays signed out for %s, leaving the stored text', async (_name, stored) => {
    if (stored !== null) await store.seed({ auth_token: stored });
    await session.restore();
    expect([session.isLoggedIn, session.authorizationValue]).toEqual([false, '']);
    // A restore never writes, so even text it cannot use stays in the store.
    expect(store.stored('auth_token')).toBe(stored);
  });

  it('signs in with the trimmed token', async () => {
    // The token name "n" has no effect on the header value, which begins with "Bearer " whatever
    // name was stored.
    await store.seed({ auth_token: '{"accessToken":"  abc  ","accessExpire":1,"tokenName":"n"}' });
    await session.restore();
    expect([session.isLoggedIn, session.authorizationValue]).toEqual([true, 'Bearer abc']);
  });

  it('stays signed out when the store cannot be read', async () => {
    store.failReads = true;
    await expect(session.restore()).resolves.toBeUndefined();
    expect(session.isLoggedIn).toBe(false);
  });

  it('does not undo a sign-in that happened while it was reading', async () => {
    await store.seed({ auth_token: JSON.stringify(tokenB.toJson()) });
    // The restore runs up to its store read before the next line executes, so `updateToken` makes
    // it stale. When the read ends, token-b is discarded; otherwise it would replace the newer
    // token-a.
    const restoring = session.restore();
    await session.updateToken(tokenA);
    await restoring;
    expect(session.token?.accessToken).toBe('token-a');
  });
});

describe('AuthSession changes', () => {
  it('stores the three-member JSON in the secure store and drops the new-user flag on restart', async () => {
    await session.updateToken(tokenA);
    // Compared as text, so the member order counts too. `tokenA` has the new-user flag set, which
    // makes its absence here meaningful.
    expect(store.stored('auth_token')).toBe(
      '{"accessToken":"token-a","accessExpire":7200,"tokenName":"Authorization"}',
    );
    const restarted = new AuthSession(() => store);
    await restarted.restore();
    expect([restarted.token?.accessToken, restarted.token?.isNewRegisteredUser]).toEqual(['token-a', false]);
  });

  it.each([
    ['clear', (s: AuthSession) => s.clear()],
    ['updateToken with none', (s: AuthSession) => s.updateToken(null)],
  ])('%s signs out and removes the stored token', async (_name, signOut) => {
    await session.updateToken(tokenA);
    await signOut(session);
    expect([session.isLoggedIn, store.stored('auth_token') !== null]).toEqual([false, false]);
  });

  it('tells observers before the store is written', async () => {
    // The reaction does not run for the initial value, only when `isLoggedIn` changes. It records
    // true only if the session is signed in while the store is still empty, and the check comes
    // before the await because the write is queued behind a promise.
    const seen: boolean[] = [];
    const stop = reaction(
      () => session.isLoggedIn,
      (value) => seen.push(value && store.stored('auth_token') === null),
    );
    const pending = session.updateToken(tokenA);
    expect(seen).toEqual([true]);
    await pending;
    stop();
  });

  it('keeps the last change stored when an earlier write lands later', async () => {
    // Run side by side, a slow set could land after the remove and leave token-a stored although
    // the session was cleared. The session starts the remove only once the set has settled.
    store.setDelays = [30];
    const first = session.updateToken(tokenA);
    const second = session.clear();
    await Promise.all([first, second]);
    expect(store.stored('auth_token') !== null).toBe(false);
  });

  it('passes a store failure on after the memory has changed', async () => {
    // Memory changes before the write is queued, so a rejected write reaches the caller while the
    // session stays signed in for this run.
    const failing = new AuthSession(() => ({
      get: async () => null,
      set: async () => {
        throw new Error('keystore locked');
      },
      remove: async () => {},
    }));
    await expect(failing.updateToken(tokenA)).rejects.toThrow('keystore locked');
    expect(failing.isLoggedIn).toBe(true);
  });
});

describe('AuthSession account-change signal', () => {
  // The count follows the trimmed access token: " token-a " equals "token-a", so the second update
  // is silent even though its expiry and name differ. `clear` signals unconditionally, whereas
  // `updateToken(null)` while signed out compares "" with "" and signals nothing.
  it.each<[string, (s: AuthSession) => Promise<void>, number]>([
    ['a first sign-in', (s) => s.updateToken(tokenA), 1],
    [
      'the same token again',
      async (s) => (await s.updateToken(tokenA), await s.updateToken(new AuthTokenModel(' token-a ', 1, ''))),
      1,
    ],
    ['another account', async (s) => (await s.updateToken(tokenA), await s.updateToken(tokenB)), 2],
    ['a clear while signed out', (s) => s.clear(), 1],
    ['none while signed out', (s) => s.updateToken(null), 0],
  ])('fires for %s as often as the account changed', async (_name, act, expected) => {
    const listener = vi.fn();
    session.onAccountChange(listener);
    await act(session);
    expect(listener).toHaveBeenCalledTimes(expected);
  });

  it('is delivered synchronously, before the caller goes on, and not on restore', async () => {
    const order: string[] = [];
    // The listener reads `isLoggedIn` to show that the token is already gone when the signal
    // comes. A signal from `restore` would add an entry with true at the front.
    session.onAccountChange(() => order.push(`signal while signed in: ${session.isLoggedIn}`));
    await store.seed({ auth_token: JSON.stringify(tokenA.toJson()) });
    await session.restore();
    const clearing = session.clear();
    order.push('caller goes on');
    await clearing;
    expect(order).toEqual(['signal while signed in: false', 'caller goes on']);
  });
});
