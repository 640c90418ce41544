/*
 * Builds tiny PNGs from explicit sample values and checks the decoded RGBA pixels, size and alpha
 * flag. One table covers row filters, packed samples, 16-bit samples and the ways transparency is
 * declared. A second table feeds malformed input and expects an error whose message contains
 * "png". Expected pixels are written out by hand, so the decoder is not checked against its own
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { decodePng } from './decode-png';
import { buildPng, type PngLayout } from '@/testing/test-image-fixtures';

/**
 * Groups the flat RGBA data into one four-number array per pixel, row by row, so a mismatch points
 * at a pixel. The 2×4 case yields eight entries.
 */
const pixels = (layout: PngLayout) => {
  const image = decodePng(buildPng(layout));
  const out: number[][] = [];
  for (let i = 0; i < image.data.length; i += 4) out.push(Array.from(image.data.subarray(i, i + 4)));
  return { size: [image.width, image.height], hasAlpha: image.hasAlpha, out };
};

describe('decodePng', () => {
  // The 1-bit row 10100000 holds samples 1, 0, 1, which scale to 255, 0, 255. In the 16-bit case
  // the second pixel's red is 0x1235 against a transparent 0x1234, so it stays opaque although
  // both reduce to 0x12.
  it.each<{ label: string; layout: PngLayout; out: number[][]; hasAlpha: boolean }>([
    {
      label: 'RGBA 8-bit, rows filtered Sub, Up, Average, Paeth',
      layout: {
        width: 2,
        height: 4,
        colorType: 6,
        depth: 8,
        filters: [1, 2, 3, 4],
        rows: [
          [10, 20, 30, 255, 200, 210, 220, 128],
          [15, 25, 35, 255, 5, 6, 7, 0],
          [250, 240, 230, 255, 100, 90, 80, 255],
          [1, 2, 3, 4, 255, 254, 253, 252],
        ],
      },
      out: [
        [10, 20, 30, 255],
        [200, 210, 220, 128],
        [15, 25, 35, 255],
        [5, 6, 7, 0],
        [250, 240, 230, 255],
        [100, 90, 80, 255],
        [1, 2, 3, 4],
        [255, 254, 253, 252],
      ],
      hasAlpha: true,
    },
    {
      label: '2-bit palette with tRNS shorter than the palette',
      layout: {
        width: 3,
        height: 1,
        colorType: 3,
        depth: 2,
        palette: [255, 0, 0, 0, 255, 0, 0, 0, 255],
        transparency: [0, 128],
        // indices 0, 1, 2 packed: 00 01 10 00
        rows: [[0b00011000]],
      },
      out: [
        [255, 0, 0, 0],
        [0, 255, 0, 128],
        [0, 0, 255, 255],
      ],
      hasAlpha: true,
    },
    {
      label: '1-bit gray scaled to 0 and 255',
      layout: { width: 3, height: 1, colorType: 0, depth: 1, rows: [[0b10100000]] },
      out: [
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [255, 255, 255, 255],
      ],
      hasAlpha: false,
    },
    {
      label: '16-bit RGB keeps the high byte; tRNS colour becomes transparent',
      layout: {
        width: 2,
        height: 1,
        colorType: 2,
        depth: 16,
        transparency: [0x12, 0x34, 0x00, 0x00, 0xff, 0xff],
        rows: [[0x12, 0x34, 0x00, 0x00, 0xff, 0xff, 0x12, 0x35, 0x80, 0x00, 0x40, 0x01]],
      },
      out: [
        [0x12, 0x00, 0xff, 0],
        [0x12, 0x80, 0x40, 255],
      ],
      hasAlpha: true,
    },
    {
      label: 'gray + alpha 8-bit',
      layout: { width: 2, height: 1, colorType: 4, depth: 8, filters: [1], rows: [[100, 50, 200, 255]] },
      out: [
        [100, 100, 100, 50],
        [200, 200, 200, 255],
      ],
      hasAlpha: true,
    },
  ])('$label', ({ layout, out, hasAlpha }) => {
    const result = pixels(layout);
    expect(result.size).toEqual([layout.width, layout.height]);
    expect(result.out).toEqual(out);
    expect(result.hasAlpha).toBe(hasAlpha);
  });

  // The inputs fail at different stages. The 16-bit palette is rejected by the depth table before
  // inflating, while index 5 fails only when its pixel is written, because it needs byte 17 of a
  // 3-byte palette.
  it.each([
    ['bad signature', new Uint8Array(20)],
    ['truncated data', buildPng({ width: 4, height: 4, colorType: 6, depth: 8, rows: [[1, 2, 3, 4]] })],
    ['16-bit palette', buildPng({ width: 1, height: 1, colorType: 3, depth: 16, palette: [0, 0, 0], rows: [[0, 0]] })],
    [
      'palette index beyond the palette',
      buildPng({ width: 1, height: 1, colorType: 3, depth: 8, palette: [0, 0, 0], rows: [[5]] }),
    ],
  ])('fails on %s', (_label, bytes) => {
    expect(() => decodePng(bytes)).toThrow(/png/);
  });
});
