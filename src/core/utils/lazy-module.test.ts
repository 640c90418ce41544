/*
 * Checks that every caller of a lazily loaded module shares one import, while a rejected import is
 * not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy-module';

describe('lazyModule', () => {
  it('imports once for every call, concurrent or later, and answers the same promise', async () => {
    const load = vi.fn(() => Promise.resolve({ name: 'reader' }));
    const reader = lazyModule(load);
    const [first, second] = [reader(), reader()];
    expect(first).toBe(second);
    await first;
    expect(reader()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed import again on the next call', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce('loaded');
    const reader = lazyModule(load);
    await expect(reader()).rejects.toThrow('chunk failed');
    await expect(reader()).resolves.toBe('loaded');
    // The rejection uses up the first load and the queued success the second; this third call is
    // answered from the kept promise, which is why the count below stops at 2.
    await expect(reader()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
