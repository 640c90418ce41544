/*
 * Checks flattening and area-average resizing on pictures small enough to work out by hand.
 * Expected values are exact bytes, so a change in rounding or weighting fails a case.
 */
import { describe, expect, it } from 'vitest';
import { flattenTransparency } from './flatten-transparency';
import type { RgbaImage } from './image-codec';
import { resizeAreaAverage } from './resize-area-average';

/**
 * The alpha flag starts true even for opaque pixels, so the later check for false shows that
 * flattening cleared it.
 */
const image = (width: number, height: number, rgba: number[]): RgbaImage => ({
  width,
  height,
  data: new Uint8ClampedArray(rgba),
  hasAlpha: true,
});

describe('flattenTransparency', () => {
  // For alpha 51 the white share is 255 − 51 = 204, and 100 becomes 100·51/255 + 204 = 224.
  it.each([
    { pixel: [10, 20, 30, 255], flat: [10, 20, 30, 255] },
    { pixel: [10, 20, 30, 0], flat: [255, 255, 255, 255] },
    { pixel: [0, 0, 0, 128], flat: [127, 127, 127, 255] },
    { pixel: [255, 0, 100, 51], flat: [255, 204, 224, 255] },
  ])('$pixel over white gives $flat', ({ pixel, flat }) => {
    const result = flattenTransparency(image(1, 1, pixel));
    expect(Array.from(result.data)).toEqual(flat);
    expect(result.hasAlpha).toBe(false);
  });
});

describe('resizeAreaAverage', () => {
  const gray = (values: number[]) => values.flatMap((v) => [v, v, v, 255]);
  const channel = (result: RgbaImage) => Array.from(result.data).filter((_, i) => i % 4 === 0);

  // In the first case the left block is (0 + 100 + 20 + 60) / 4 = 45. From three pixels to two,
  // each result spans 1.5 sources: (0 + 0.5·90) / 1.5 = 30 and (0.5·90 + 180) / 1.5 = 150.
  it.each([
    { label: '2×2 blocks of a 4×2 picture', from: [4, 2, [0, 100, 200, 40, 20, 60, 0, 40]], to: [2, 1], out: [45, 70] },
    {
      label: 'partly covered pixels weighted by the covered fraction',
      from: [3, 1, [0, 90, 180]],
      to: [2, 1],
      out: [30, 150],
    },
    { label: 'one pixel is the mean of all', from: [3, 3, [0, 10, 20, 30, 40, 50, 60, 70, 80]], to: [1, 1], out: [40] },
    { label: 'the same size is the same picture', from: [2, 2, [1, 2, 3, 4]], to: [2, 2], out: [1, 2, 3, 4] },
  ])('$label', ({ from: [w, h, values], to: [tw, th], out }) => {
    const result = resizeAreaAverage(image(w as number, h as number, gray(values as number[])), tw, th);
    expect([result.width, result.height]).toEqual([tw, th]);
    expect(channel(result)).toEqual(out);
  });

  it('keeps a uniform colour uniform at the 0.82 ratio and leaves alpha opaque', () => {
    // Neither side divides evenly, so pixels are split between neighbours; weights that did not
    // add up to the whole would shift the colour.
    const source = image(100, 61, Array.from({ length: 100 * 61 }, () => [37, 140, 222, 255]).flat());
    const result = resizeAreaAverage(source, 82, 50);
    const distinct = new Set<string>();
    for (let i = 0; i < result.data.length; i += 4) distinct.add(Array.from(result.data.subarray(i, i + 4)).join(','));
    expect([...distinct]).toEqual(['37,140,222,255']);
  });
});
