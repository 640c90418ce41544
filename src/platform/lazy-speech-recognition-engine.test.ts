/*
 * Checks that the lazy engine defers its loader until a call needs the engine, shares one load
 * between calls, and forgets a failed load. A fake engine records initialize, listen, stop and
 * cancel in order in its calls array, and a spy loader counts how often the engine was fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazySpeechRecognitionEngine } from './lazy-speech-recognition-engine';
import type { PlatformSpeechRecognitionEngine } from './platform-speech-recognition-engine';

function fakeEngine(): PlatformSpeechRecognitionEngine & { calls: string[] } {
  const calls: string[] = [];
  let listening = false;
  return {
    calls,
    isInitialized: true,
    // A getter, so the wrapper reads the current flag after listen and stop, not a value copied
    // when the object was built.
    get isListening() {
      return listening;
    },
    initialize: vi.fn(async () => {
      calls.push('initialize');
      return 'ready' as never;
    }),
    hasPermission: vi.fn(async () => true),
    listen: vi.fn(async () => {
      calls.push('listen');
      listening = true;
    }),
    stop: vi.fn(async () => {
      calls.push('stop');
      listening = false;
    }),
    cancel: vi.fn(async () => void calls.push('cancel')),
  };
}

describe('LazySpeechRecognitionEngine', () => {
  it('loads the engine once, on first use, and hands every call to it', async () => {
    const engine = fakeEngine();
    const load = vi.fn(async () => engine);
    const lazy = new LazySpeechRecognitionEngine(load);
    // Before a hold nothing loads, and there is nothing to end.
    expect([lazy.isInitialized, lazy.isListening]).toEqual([false, false]);
    await lazy.stop();
    await lazy.cancel();
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load has settled, so they must share the one pending promise;
    // otherwise the loader would run twice.
    await Promise.all([lazy.initialize({} as never, { findServiceByIntentQuery: false }), lazy.hasPermission()]);
    await lazy.listen({} as never);
    expect([lazy.isInitialized, lazy.isListening]).toEqual([true, true]);
    await lazy.stop();
    expect(lazy.isListening).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    // The early stop and cancel are absent: they came before an engine existed and were not queued
    // for later.
    expect(engine.calls).toEqual(['initialize', 'listen', 'stop']);
  });

  it('tries the load again on the next use after a failed one', async () => {
    const engine = fakeEngine();
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(engine);
    const lazy = new LazySpeechRecognitionEngine(load);
    await expect(lazy.hasPermission()).rejects.toThrow('chunk gone');
    await expect(lazy.hasPermission()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
