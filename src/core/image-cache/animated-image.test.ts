/*
 * Checks which encoded pictures count as animated, using hand-built files that hold little more
 * than the bytes the detector walks through. The builders assemble minimal GIF, PNG and WebP data,
 * and the table pairs each result with the expected answer, cut-off and empty input included.
 */
import { describe, expect, it } from 'vitest';
import { isAnimatedImage } from './animated-image';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const u32 = (value: number) => [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];

/** A GIF with a 2-colour global table and the given number of 1×1 frames. */
function gif(frames: number): Uint8Array {
  const header = [...ascii('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
  const loop = [0x21, 0xff, 11, ...ascii('NETSCAPE2.0'), 3, 1, 0, 0, 0];
  // A frame takes 23 bytes: an 8-byte control extension, the 10-byte image descriptor starting
  // with 0x2c, and its pixel data. Header and loop block take 19 bytes each, so the first
  // descriptor sits at byte 46, and the copy cut to 40 bytes ends before a frame is counted.
  const frame = [0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x4c, 0x01, 0];
  return Uint8Array.from([...header, ...loop, ...Array.from({ length: frames }, () => frame).flat(), 0x3b]);
}

function pngChunk(type: string, data: number[]): number[] {
  // The checksum is four zeros. The detector does not verify it but steps over 12 bytes plus the
  // data, so its space must be there.
  return [...u32(data.length), ...ascii(type), ...data, 0, 0, 0, 0];
}

function png(chunks: string[]): Uint8Array {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const ihdr = pngChunk('IHDR', [...u32(1), ...u32(1), 8, 6, 0, 0, 0]);
  return Uint8Array.from([...signature, ...ihdr, ...chunks.flatMap((type) => pngChunk(type, [0, 0, 0, 1]))]);
}

function webp(flags: number): Uint8Array {
  // The flags must land at byte 20, where the detector tests them: 12 bytes through WEBP, 4 for
  // VP8X and 4 for the chunk size.
  return Uint8Array.from([
    ...ascii('RIFF'),
    0,
    0,
    0,
    0,
    ...ascii('WEBP'),
    ...ascii('VP8X'),
    10,
    0,
    0,
    0,
    flags,
    0,
    0,
    0,
  ]);
}

describe('isAnimatedImage', () => {
  it.each([
    { name: 'a GIF with two frames', bytes: gif(2), animated: true },
    { name: 'a GIF with one frame', bytes: gif(1), animated: false },
    { name: 'a GIF cut off inside its first frame', bytes: gif(2).slice(0, 40), animated: false },
    { name: 'an APNG (acTL before IDAT)', bytes: png(['acTL', 'IDAT']), animated: true },
    { name: 'a plain PNG', bytes: png(['IDAT', 'IEND']), animated: false },
    { name: 'an acTL after the image data does not count', bytes: png(['IDAT', 'acTL']), animated: false },
    { name: 'an animated WebP', bytes: webp(0x02), animated: true },
    { name: 'an extended WebP without animation', bytes: webp(0x10), animated: false },
    { name: 'a JPEG', bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), animated: false },
    { name: 'no bytes', bytes: new Uint8Array(), animated: false },
  ])('$name → $animated', ({ bytes, animated }) => {
    expect(isAnimatedImage(bytes)).toBe(animated);
  });
});
