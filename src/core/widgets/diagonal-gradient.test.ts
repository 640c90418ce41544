import { describe, expect, it } from 'vitest';
import { diagonalGradientAngle } from './diagonal-gradient';

describe('diagonalGradientAngle', () => {
  it.each([
    // A square runs at 135 degrees like "to bottom right".
    { width: 50, height: 50, angle: 135 },
    // A wide box turns towards "to right" (90), a tall one towards "to bottom" (180).
    { width: 300, height: 46, angle: 98.72 },
    { width: 46, height: 300, angle: 171.28 },
    // Before layout there is no box: the square's angle.
    { width: 0, height: 54, angle: 135 },
  ])('$width × $height gives $angle°', ({ width, height, angle }) => {
    expect(diagonalGradientAngle(width, height)).toBeCloseTo(angle, 2);
  });
});
