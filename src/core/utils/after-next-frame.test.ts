/*
 * Drives `afterNextFrame` through its two stages by hand: fake timers hold back the task, and a
 * stubbed frame queue holds back the frame until `drawFrame` runs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './after-next-frame';

describe('afterNextFrame', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // `push` returns the new length, so the first id is 1 and sits at index 0. Deleting leaves a
    // hole that `forEach` skips, which keeps the other ids valid; after a drawn frame the queue is
    // empty and a cancel here does nothing.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      delete frames[id - 1];
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const drawFrame = () => frames.splice(0).forEach((callback) => callback?.(0));

  it.each<[string, (cancel: () => void) => void, number]>([
    ['nothing cancels it', () => {}, 1],
    ['it is cancelled before the frame', (cancel) => cancel(), 0],
    ['it is cancelled after the frame, before the task', (cancel) => (drawFrame(), cancel()), 0],
  ])('runs the callback in the task after the frame unless %s', (_label, meddle, calls) => {
    const callback = vi.fn();
    const cancel = afterNextFrame(callback);
    // Running the timers before any frame shows that the task is not queued early.
    vi.runAllTimers();
    expect(callback).not.toHaveBeenCalled();
    meddle(cancel);
    drawFrame();
    expect(callback).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(callback).toHaveBeenCalledTimes(calls);
  });
});
