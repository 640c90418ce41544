/*
 * Drives `Ticker` with fake timers and checks its tick counts through start, stop, background and
 * foreground. Most tests pass a lifecycle explicitly: null for none, or a scripted one whose state
 * the test switches and whose listeners it counts. The last test leaves it out, to cover the
 * fallback to the installed platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type AppLifecycle, type LifecycleState } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { Ticker } from './ticker';

/** A lifecycle the test switches by hand, counting its listeners. */
function scriptedLifecycle(initial: LifecycleState = 'resumed') {
  const listeners = new Set<(state: LifecycleState) => void>();
  let state = initial;
  const lifecycle: AppLifecycle = {
    get state() {
      return state;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    lifecycle,
    get listenerCount() {
      return listeners.size;
    },
    set(next: LifecycleState) {
      // The state changes first, so a listener that reads `state` already sees the new one.
      state = next;
      // Walks a copy, so a listener that subscribes or unsubscribes during the call does not
      // disturb the round.
      for (const listener of [...listeners]) listener(next);
    },
  };
}

describe('Ticker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks once per interval until stopped', () => {
    const onTick = vi.fn();
    // An explicit null means no lifecycle at all; leaving the option out would make the ticker
    // look for an installed platform.
    const ticker = new Ticker(100, onTick, { lifecycle: null });
    ticker.start();
    expect(ticker.isRunning).toBe(true);
    // Ticks fall at 100, 200 and 300 ms; the remaining 50 ms are not enough for a fourth.
    vi.advanceTimersByTime(350);
    expect(onTick).toHaveBeenCalledTimes(3);
    ticker.stop();
    vi.advanceTimersByTime(1000);
    expect([onTick.mock.calls.length, ticker.isRunning]).toEqual([3, false]);
  });

  it('a second start neither doubles the ticks nor restarts the interval', () => {
    const onTick = vi.fn();
    const ticker = new Ticker(100, onTick, { lifecycle: null });
    ticker.start();
    vi.advanceTimersByTime(60);
    ticker.start();
    // 60 + 40 ms completes the first interval. Had the second start restarted it, the first tick
    // would come only at 160 ms.
    vi.advanceTimersByTime(40);
    expect(onTick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(onTick).toHaveBeenCalledTimes(3);
  });

  it('can be started again after a stop', () => {
    const onTick = vi.fn();
    const ticker = new Ticker(100, onTick, { lifecycle: null });
    ticker.start();
    ticker.stop();
    ticker.start();
    vi.advanceTimersByTime(100);
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it('pauses in the background and resumes in the foreground', () => {
    const app = scriptedLifecycle();
    const onTick = vi.fn();
    const ticker = new Ticker(100, onTick, { lifecycle: app.lifecycle });
    ticker.start();
    vi.advanceTimersByTime(200);
    app.set('paused');
    vi.advanceTimersByTime(1000);
    expect(onTick).toHaveBeenCalledTimes(2);
    // Pausing clears the interval but not the started state, which is what lets the foreground
    // resume it.
    expect(ticker.isRunning).toBe(true);
    app.set('resumed');
    // Resuming sets up a new interval, so the next tick comes a full 100 ms after the return.
    vi.advanceTimersByTime(100);
    expect(onTick).toHaveBeenCalledTimes(3);
  });

  it('started while the app is in the background, it waits for the foreground', () => {
    const app = scriptedLifecycle('paused');
    const onTick = vi.fn();
    new Ticker(100, onTick, { lifecycle: app.lifecycle }).start();
    vi.advanceTimersByTime(500);
    expect(onTick).not.toHaveBeenCalled();
    app.set('resumed');
    vi.advanceTimersByTime(100);
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it('made to keep running, it ticks through the background and never listens', () => {
    const app = scriptedLifecycle();
    const onTick = vi.fn();
    const ticker = new Ticker(100, onTick, { keepRunningWhenHidden: true, lifecycle: app.lifecycle });
    ticker.start();
    // With `keepRunningWhenHidden` the given lifecycle is not even consulted, so there is nothing
    // to unsubscribe from later.
    expect(app.listenerCount).toBe(0);
    app.set('paused');
    vi.advanceTimersByTime(300);
    expect(onTick).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['running', 'resumed'],
    ['paused for the background', 'paused'],
  ] as const)('stopping while %s removes its lifecycle listener and the foreground does not restart it', (_, state) => {
    const app = scriptedLifecycle();
    const onTick = vi.fn();
    const ticker = new Ticker(100, onTick, { lifecycle: app.lifecycle });
    ticker.start();
    // The repeated start must not subscribe again: `stop` keeps only one unsubscribe function, so
    // a second listener would be left behind.
    ticker.start();
    expect(app.listenerCount).toBe(1);
    // 'resumed' finds the interval already running and leaves it alone; 'paused' clears it, so
    // `stop` is tried from both states.
    app.set(state);
    ticker.stop();
    expect(app.listenerCount).toBe(0);
    app.set('resumed');
    // No time has passed before the stop, so even a single tick here would mean that the interval
    // survived or came back.
    vi.advanceTimersByTime(500);
    expect(onTick).not.toHaveBeenCalled();
  });

  it('without a lifecycle of its own, it follows the installed platform', () => {
    const simulated = createSimulatedPlatform({ lifecycle: 'paused' });
    installPlatform(simulated);
    const onTick = vi.fn();
    const ticker = new Ticker(100, onTick);
    ticker.start();
    vi.advanceTimersByTime(300);
    expect(onTick).not.toHaveBeenCalled();
    // The ticker subscribed even though it started paused, so this switch alone sets it going.
    simulated.control.setLifecycleState('resumed');
    vi.advanceTimersByTime(300);
    expect(onTick).toHaveBeenCalledTimes(3);
    ticker.stop();
  });
});
