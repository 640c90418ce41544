/*
 * Replays pointer sequences through a fresh tracker and checks whether a double tap comes out.
 * Each sequence is a list of steps whose times are given by hand, so no clock or real pointer is
 * involved. The cases cover the time, distance and travel limits, and what a failed attempt leaves
 * behind for the next tap.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapTracker } from './double-tap-tracker';

/**
 * A down or move step holds pointer id, x, y and time; an up step holds only id and time, as a
 * release has no position to check.
 */
type Step = ['down' | 'move', number, number, number, number] | ['up', number, number] | ['cancel'];

function run(steps: Step[]) {
  const tracker = new DoubleTapTracker();
  // Keeps the latest double tap, so a later release that answers null doesn't wipe it out.
  let last = null as ReturnType<DoubleTapTracker['pointerUp']>;
  for (const step of steps) {
    if (step[0] === 'down') tracker.pointerDown(step[1], { x: step[2], y: step[3], time: step[4] });
    else if (step[0] === 'move') tracker.pointerMove(step[1], { x: step[2], y: step[3], time: step[4] });
    else if (step[0] === 'up') last = tracker.pointerUp(step[1], step[2]) ?? last;
    else tracker.pointerCancel();
  }
  return last;
}

describe('DoubleTapTracker', () => {
  // The limits are measured from the first tap: a down at 351 is 301 ms after the release at 50,
  // just over 300, and x 150 is 140 px from x 10, over 100. In the last case the down at 500 is
  // too late and becomes a new first tap; 700 is then 160 ms after its release at 540.
  it.each<{ name: string; steps: Step[]; tap: boolean }>([
    {
      name: 'two quick taps',
      steps: [
        ['down', 1, 10, 10, 0],
        ['up', 1, 50],
        ['down', 2, 14, 12, 200],
        ['up', 2, 240],
      ],
      tap: true,
    },
    {
      name: 'the second tap too late',
      steps: [
        ['down', 1, 10, 10, 0],
        ['up', 1, 50],
        ['down', 2, 10, 10, 351],
        ['up', 2, 400],
      ],
      tap: false,
    },
    {
      name: 'the second tap too far away',
      steps: [
        ['down', 1, 10, 10, 0],
        ['up', 1, 50],
        ['down', 2, 150, 10, 100],
        ['up', 2, 140],
      ],
      tap: false,
    },
    {
      name: 'a tap that travelled is no tap',
      steps: [
        ['down', 1, 10, 10, 0],
        ['move', 1, 40, 10, 20],
        ['up', 1, 50],
        ['down', 2, 10, 10, 100],
        ['up', 2, 140],
      ],
      tap: false,
    },
    {
      name: 'a second finger starts over',
      steps: [
        ['down', 1, 10, 10, 0],
        ['up', 1, 50],
        ['down', 2, 10, 10, 100],
        ['down', 3, 60, 60, 110],
        ['up', 2, 140],
        ['up', 3, 150],
      ],
      tap: false,
    },
    {
      name: 'a late pair still makes a double tap with the next tap',
      steps: [
        ['down', 1, 10, 10, 0],
        ['up', 1, 50],
        ['down', 2, 10, 10, 500],
        ['up', 2, 540],
        ['down', 3, 10, 10, 700],
        ['up', 3, 720],
      ],
      tap: true,
    },
  ])('$name', ({ steps, tap }) => {
    expect(run(steps) !== null).toBe(tap);
  });

  // The times are those of the downs, 0 and 200, not of the releases at 50 and 240.
  it('reports both down positions', () => {
    expect(
      run([
        ['down', 1, 10, 20, 0],
        ['up', 1, 50],
        ['down', 2, 30, 40, 200],
        ['up', 2, 240],
      ]),
    ).toEqual({
      first: { x: 10, y: 20, time: 0 },
      second: { x: 30, y: 40, time: 200 },
    });
  });
});
