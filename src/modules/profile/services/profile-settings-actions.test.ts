/*
 * Checks the order, the cut-off and the progress reports of the settings sign-out with fake steps
 * in place of a navigator and a server. Each fake step notes its name in `order`, so a test
 * compares the whole sequence and also catches a step that should not have run.
 */
import { describe, expect, it, vi } from 'vitest';
import { runSettingsSignOut, signOutServerWaitMs, type SettingsSignOutSteps } from './profile-settings-actions';

function steps(answer: boolean | undefined, logoutFails = false) {
  const order: string[] = [];
  const record =
    (name: string, fail = false) =>
    async () => {
      // Noted before the throw, so a failing logout still shows up in `order`.
      order.push(name);
      if (fail) throw new Error(`${name} failed`);
    };
  const fake: SettingsSignOutSteps = {
    confirm: vi.fn(async () => {
      order.push('confirm');
      return answer;
    }),
    logout: record('logout', logoutFails),
    teardown: record('teardown'),
    openMain: record('openMain'),
  };
  return { fake, order };
}

describe('runSettingsSignOut', () => {
  it.each([
    ['confirmed', false],
    ['confirmed with the server unreachable', true],
  ])('when %s, tells the server, ends the account locally and opens "/main" in that order', async (_, fails) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { fake, order } = steps(true, fails);
    await runSettingsSignOut(fake);
    expect(order).toEqual(['confirm', 'logout', 'teardown', 'openMain']);
    if (fails) expect(info).toHaveBeenCalledWith('[Auth] Remote logout failed; local logout continues.');
    info.mockRestore();
  });

  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('when %s, keeps the user signed in and sends nothing', async (_, answer) => {
    const { fake, order } = steps(answer);
    await runSettingsSignOut(fake);
    expect(order).toEqual(['confirm']);
  });

  it('waits a few seconds for a server that does not answer, then signs out here anyway', async () => {
    vi.useFakeTimers();
    try {
      const { fake, order } = steps(true);
      // This promise never settles, so only the timer can end the wait.
      fake.logout = () => {
        order.push('logout');
        return new Promise(() => {});
      };
      const running: boolean[] = [];
      const done = runSettingsSignOut(fake, (value) => running.push(value));
      // One millisecond short of the limit, at 4999 of 5000, the local steps must not have
      // started; the last millisecond releases them.
      await vi.advanceTimersByTimeAsync(signOutServerWaitMs - 1);
      expect([order, running]).toEqual([['confirm', 'logout'], [true]]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect([order, running]).toEqual([['confirm', 'logout', 'teardown', 'openMain'], [true, false]]);
      expect(signOutServerWaitMs).toBeLessThanOrEqual(10_000);
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('is not running while the confirmation is open, nor after a refusal', async () => {
    const { fake } = steps(false);
    const running: boolean[] = [];
    await runSettingsSignOut(fake, (value) => running.push(value));
    // An empty list, not `[false]`: a refusal returns before the callback is first called.
    expect(running).toEqual([]);
  });
});
