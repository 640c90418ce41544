/*
 * Feeds timed positions to the velocity tracker and checks the vertical speed it fits, in pixels
 * per second.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker } from './velocity-tracker';

describe('VelocityTracker', () => {
  // In the second case the newest sample is at 180, so the one at 10 is 170 ms old and is dropped;
  // the other three climb 60 px in 60 ms, which gives 1000. In the third, the 50 ms gap leaves a
  // single sample, hence 0.
  it.each([
    {
      name: 'steady 1 px/ms downwards',
      samples: [
        [0, 0],
        [10, 10],
        [20, 20],
        [30, 30],
      ],
      y: 1000,
    },
    {
      name: 'only samples of the last 100 ms count',
      samples: [
        [0, 0],
        [10, 500],
        [120, 500],
        [150, 530],
        [180, 560],
      ],
      y: 1000,
    },
    {
      name: 'a pause of more than 40 ms means the finger stopped',
      samples: [
        [0, 0],
        [10, 100],
        [60, 100],
      ],
      y: 0,
    },
    { name: 'one sample gives nothing', samples: [[0, 0]], y: 0 },
  ])('$name', ({ samples, y }) => {
    const tracker = new VelocityTracker();
    for (const [time, position] of samples) tracker.addPosition(time, 0, position);
    expect(tracker.velocity().y).toBeCloseTo(y, 6);
  });
});
