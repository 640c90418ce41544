/*
 * Checks the console line written for a log call: its tag, its masked contacts and its level.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/platform/log';

afterEach(() => vi.restoreAllMocks());

describe('log', () => {
  it('writes "[tag] message" and masks contacts in the message and in the error', () => {
    // The call without an error is expected on info and the one with an error on warn; the empty
    // mocks keep both out of the test output.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    log('auth', 'code sent to 13812345678');
    log('auth', 'sign-in failed', new Error('user someone@example.com refused'));
    expect(info.mock.calls[0][0]).toMatch(/^\[auth\] code sent to /);
    expect(info.mock.calls[0][0]).not.toContain('13812345678');
    const line = String(warn.mock.calls[0][0]);
    expect(line).toMatch(/^\[auth\] sign-in failed Error: /);
    expect(line).not.toContain('someone@example.com');
    expect(line).toContain('\n');
  });
});
