/*
 * Checks the zoom arithmetic with plain numbers and no rendering: the double-tap target, the
 * zoomed threshold, the clamping and the pinch. Transforms draw a content point p at p × scale +
 * offset, and the expectations are worked out from that formula.
 */
import { describe, expect, it } from 'vitest';
import { ZoomMath } from './zoom-transform';

/**
 * At scale 2 the content is 800 by 1600 here, so x may run from -400 to 0 and y from -800 to 0.
 */
const viewport = { width: 400, height: 800 };

describe('ZoomMath', () => {
  it.each([{ point: { x: 100, y: 300 } }, { point: { x: 0, y: 0 } }, { point: { x: 400, y: 800 } }])(
    'double tap at $point zooms to 2 and keeps the point in place',
    ({ point }) => {
      const target = ZoomMath.doubleTapTarget(point);
      expect(target.scale).toBe(2);
      expect(point.x * 2 + target.x).toBe(point.x);
      expect(point.y * 2 + target.y).toBe(point.y);
      // Always inside the bounds of a 2× zoom.
      expect(ZoomMath.clamp(target, viewport)).toEqual(target);
    },
  );

  // The threshold itself does not count as zoomed; only a scale above 1.01 does.
  it.each([
    { scale: 1.01, zoomed: false },
    { scale: 1.011, zoomed: true },
    { scale: 0.8, zoomed: false },
  ])('scale $scale zoomed: $zoomed', ({ scale, zoomed }) => {
    expect(ZoomMath.isZoomed({ scale, x: 0, y: 0 })).toBe(zoomed);
  });

  // In the last row the content is 320 by 640, so the spare 80 and 160 are halved into offsets of
  // 40 and 80, whatever offset came in.
  it.each([
    { name: 'panned past the left edge', input: { scale: 2, x: 50, y: -100 }, output: { scale: 2, x: 0, y: -100 } },
    {
      name: 'panned past the bottom right',
      input: { scale: 2, x: -900, y: -2000 },
      output: { scale: 2, x: -400, y: -800 },
    },
    {
      name: 'smaller than the viewport is centred',
      input: { scale: 0.8, x: 13, y: 0 },
      output: { scale: 0.8, x: 40, y: 80 },
    },
  ])('clamp: $name', ({ input, output }) => {
    const clamped = ZoomMath.clamp(input, viewport);
    expect(clamped.x).toBeCloseTo(output.x, 6);
    expect(clamped.y).toBeCloseTo(output.y, 6);
  });

  it.each([
    { name: 'spread to 2× keeps the point under the fingers', factor: 2, scale: 2 },
    { name: 'the standard maximum is 2.5', factor: 4, scale: 2.5 },
    { name: 'the standard minimum is 0.8', factor: 0.1, scale: 0.8 },
  ])('pinch: $name', ({ factor, scale }) => {
    // From the identity transform the anchor equals the focal point; at scale 2 the offset becomes
    // 200 - 200 × 2 = -200, which is within bounds.
    const focal = { x: 200, y: 400 };
    const anchor = ZoomMath.toContent({ scale: 1, x: 0, y: 0 }, focal);
    const next = ZoomMath.pinch({ anchor, focal, startScale: 1, factor, min: 0.8, max: 2.5, viewport });
    expect(next.scale).toBe(scale);
    // Below scale 1 the clamp centres the content regardless of the fingers, so the anchor is not
    // checked there.
    if (scale >= 1) {
      expect(anchor.x * next.scale + next.x).toBeCloseTo(focal.x, 6);
      expect(anchor.y * next.scale + next.y).toBeCloseTo(focal.y, 6);
    }
  });
});
