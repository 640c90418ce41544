/*
 * Covers how `runDetached` reports failures and stays silent otherwise. The log function is
 * replaced by a spy in each test, so the calls can be checked without real logging.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as logModule from '@/platform/log';
import { runDetached } from './run-detached';

describe('runDetached', () => {
  afterEach(() => vi.restoreAllMocks());

  // The first case throws synchronously, the other two reject, so both reporting paths must end in
  // the same log call.
  it.each([
    [
      'a throwing task',
      () =>
        runDetached('t', 'save', () => {
          throw new Error('boom');
        }),
    ],
    ['a rejecting task', () => runDetached('t', 'save', () => Promise.reject(new Error('boom')))],
    ['a rejected promise', () => runDetached('t', 'save', Promise.reject(new Error('boom')))],
  ])('logs %s under its tag and label instead of leaving it unhandled', async (_name, start) => {
    const log = vi.spyOn(logModule, 'log').mockImplementation(() => {});
    start();
    // A rejection is reported in a later microtask, so the check is retried until the call shows
    // up.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('t', 'save failed', expect.objectContaining({ message: 'boom' })),
    );
  });

  it('runs a plain task, logs nothing for success and skips an absent task', async () => {
    const log = vi.spyOn(logModule, 'log').mockImplementation(() => {});
    const task = vi.fn(() => 1);
    runDetached('t', 'x', task);
    runDetached('t', 'y', Promise.resolve(2));
    runDetached('t', 'z', undefined);
    // Gives promise callbacks a chance to run before the absence of a log is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(task).toHaveBeenCalledOnce();
    expect(log).not.toHaveBeenCalled();
  });
});
