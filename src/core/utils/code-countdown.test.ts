/*
 * Runs `CodeCountdown` on fake timers and checks both the figure it shows and the number of timers
 * still pending. The pending count matters because a ticker left running would go on firing after
 * the countdown has ended, been stopped or been disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { CodeCountdown } from './code-countdown';

describe('CodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 down to 1 once a second, then ends at 0 after 60 s', () => {
    const countdown = new CodeCountdown();
    countdown.start();
    const seen = [countdown.seconds];
    // `seen[0]` is the figure at the start, so `seen[n]` is the one after n seconds: 1 after 59
    // and 0 after 60. The 61st second goes past the end.
    for (let second = 0; second < 61; second++) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.seconds);
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58]);
    expect(seen[59]).toBe(1);
    expect(seen[60]).toBe(0);
    expect(countdown.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart begins at 60 again and a stop leaves no timer behind', () => {
    const countdown = new CodeCountdown();
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.start();
    expect(countdown.seconds).toBe(60);
    // A second `start` must replace the running timer; two at once would count down twice as fast.
    expect(vi.getTimerCount()).toBe(1);
    countdown.stop();
    expect(countdown.seconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['stop ends it at 0', (countdown: CodeCountdown) => countdown.stop(), 0],
    ['dispose keeps the figure', (countdown: CodeCountdown) => countdown.dispose(), 57],
  ])('%s and leaves no timer behind', (_, end, seconds) => {
    const countdown = new CodeCountdown();
    countdown.start();
    vi.advanceTimersByTime(3000);
    end(countdown);
    // Time goes on after the end: after 3 seconds the figure is 57, and a timer still alive would
    // bring it to 52 here.
    vi.advanceTimersByTime(5000);
    expect(countdown.seconds).toBe(seconds);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts the length it was made with and keeps counting while the app is in the background', () => {
    // The platform reports the app as paused, the state in which the countdown's
    // `keepRunningWhenHidden` option has to hold.
    installPlatform(createSimulatedPlatform({ lifecycle: 'paused' }));
    const countdown = new CodeCountdown(3);
    countdown.start();
    vi.advanceTimersByTime(2000);
    expect(countdown.seconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect([countdown.seconds, countdown.isRunning]).toEqual([0, false]);
  });
});
