import { describe, expect, it, vi } from 'vitest';
import { runSettingsSignOut, type SettingsSignOutSteps } from './profile-settings-actions';

function steps(answer: boolean | undefined, logoutFails = false) {
  const order: string[] = [];
  const record =
    (name: string, fail = false) =>
    async () => {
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
});
