/*
 * Runs the simulated channel on a fake clock and checks that a refused call is still recorded but
 * leaves the immersive flag as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCallSystemUiChannel } from './simulated-call-system-ui-channel';

afterEach(() => vi.useRealTimers());

describe('the simulated call system UI', () => {
  it('records each call with its time and follows the accepted ones', async () => {
    vi.useFakeTimers({ now: 1_000 });
    const channel = new SimulatedCallSystemUiChannel();
    await channel.invoke('setImmersive', true);
    // The clock moves only here, so the second and third calls both carry 1000 + 1200 = 2200.
    vi.advanceTimersByTime(1200);
    await channel.invoke('setImmersive', true);
    expect(channel.immersive()).toBe(true);
    channel.setRefused(true);
    await expect(channel.invoke('setImmersive', false)).rejects.toThrow('immersive mode refused');
    expect(channel.immersive()).toBe(true);
    expect(channel.calls()).toEqual([
      { method: 'setImmersive', argument: true, at: 1_000 },
      { method: 'setImmersive', argument: true, at: 2_200 },
      { method: 'setImmersive', argument: false, at: 2_200 },
    ]);
  });
});
