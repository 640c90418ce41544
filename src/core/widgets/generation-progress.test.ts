/*
 * Checks the progress bar's climb, finish and cancellation against a fake clock. Each test starts
 * a fresh instance, moves time by hand and reads `value`, so runs of several seconds take almost
 * no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GenerationProgress, GenerationProgressCancelled } from './generation-progress';

let progress: GenerationProgress;

beforeEach(() => {
  // Timers and clocks are faked together, so scheduled steps and measured time advance in step.
  // This comes before the instance is built.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  progress = new GenerationProgress();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so cancelling goes to the same clock that
  // did the scheduling.
  progress.dispose();
  vi.useRealTimers();
});

describe('GenerationProgress', () => {
  it.each([
    { elapsed: 0, value: 0 },
    { elapsed: 2500, value: 0.45 },
    { elapsed: 5000, value: 0.9 },
    { elapsed: 60_000, value: 0.9 },
  ])('climbs linearly: $value after $elapsed ms', async ({ elapsed, value }) => {
    progress.start();
    // The extra 16 ms leaves room for one more frame. It adds at most about 0.003 to the value,
    // well within the tolerance of 0.05.
    await vi.advanceTimersByTimeAsync(elapsed + 16);
    expect(progress.value).toBeCloseTo(value, 1);
  });

  it('finishes from where it stands to the end in 300 ms, eased out', async () => {
    progress.start();
    await vi.advanceTimersByTimeAsync(1000);
    const from = progress.value;
    let done = false;
    // Not awaited, because the promise settles only when the test advances the clock below.
    void progress.finish(false).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    // An ease-out run is past the linear middle early on.
    expect(progress.value).toBeGreaterThan(from + (1 - from) / 3);
    expect(done).toBe(false);
    // Brings the run to 340 ms, past its 300 ms length with room for a last frame.
    await vi.advanceTimersByTimeAsync(240);
    expect(progress.value).toBe(1);
    expect(done).toBe(true);
  });

  it('finishes at once under reduced motion', async () => {
    progress.start();
    await vi.advanceTimersByTimeAsync(1000);
    await progress.finish(true);
    expect(progress.value).toBe(1);
  });

  it('a stop while finishing rejects the wait as cancelled and leaves the bar where it was', async () => {
    progress.start();
    await vi.advanceTimersByTimeAsync(1000);
    const finishing = progress.finish(false);
    await vi.advanceTimersByTimeAsync(50);
    progress.stop();
    const stoppedAt = progress.value;
    await expect(finishing).rejects.toBeInstanceOf(GenerationProgressCancelled);
    // Longer than a whole finishing run, so a controller that was still alive would move the
    // value.
    await vi.advanceTimersByTimeAsync(1000);
    expect(progress.value).toBe(stoppedAt);
    expect(stoppedAt).toBeLessThan(1);
  });
});
