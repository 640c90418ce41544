/*
 * Checks the size chosen for decoding a picture into a box, with one or both sides of the box
 * unknown and with null for no resizing.
 */
import { describe, expect, it } from 'vitest';
import { decodeTargetSize } from './decode-target-size';

describe('decodeTargetSize', () => {
  // The larger ratio wins, so the box stays covered: 800 × 400 into 100 × 100 gives ratios 0.125
  // and 0.25, and 0.25 yields 200 × 100. A ratio of 1 or more gives null.
  it.each([
    { name: 'landscape into a square covers the height', natural: [800, 400], box: [100, 100], size: [200, 100] },
    { name: 'portrait into a square covers the width', natural: [400, 800], box: [100, 100], size: [100, 200] },
    { name: 'only a width keeps the proportions', natural: [1000, 500], box: [250, null], size: [250, 125] },
    { name: 'only a height keeps the proportions', natural: [1000, 500], box: [null, 50], size: [100, 50] },
    { name: 'no size decodes in full', natural: [1000, 500], box: [null, null], size: null },
    { name: 'never scales up', natural: [64, 64], box: [300, 300], size: null },
    { name: 'a box matching the picture needs no resize', natural: [300, 300], box: [300, 300], size: null },
    { name: 'a tiny box keeps at least a pixel', natural: [4000, 10], box: [1, 1], size: [400, 1] },
  ])('$name', ({ natural, box, size }) => {
    const result = decodeTargetSize({ width: natural[0], height: natural[1] }, box[0], box[1]);
    expect(result).toEqual(size ? { width: size[0], height: size[1] } : null);
  });
});
