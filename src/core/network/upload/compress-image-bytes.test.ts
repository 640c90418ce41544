/*
 * Pins down how an image is squeezed under a byte limit: one fallback encoding at the lowest
 * quality, then passes that walk down the quality steps at shrinking sizes until a result fits.
 * Codecs with made-up sizes make the order of calls exact, while the portable codec checks real
 * pictures and broken input. A recording wrapper logs the codec calls, and helpers reduce that log
 * to passes. The last group covers the compressor in front, which decides whether compression runs
 * at all.
 */
import * as jpegJs from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { compressImageBytes, qualitySteps, toJpegFileName, type CompressLimits } from './compress-image-bytes';
import { createPortableImageCodec } from './image-codec-portable';
import { ImageCompressError } from './image-compress-error';
import { UploadImageCompressor } from './upload-image-compressor';
import {
  encodeTestJpeg,
  encodeTestPng,
  encodes,
  noiseRgba,
  recordingCodec,
  sizedFakeCodec,
} from '@/testing/test-image-fixtures';

const uploadLimits: CompressLimits = UploadImageCompressor.upload;
const thumbnailLimits: CompressLimits = UploadImageCompressor.shareThumbnail;
const upToFull = [90, 85, 80, 75, 70, 65, 60, 55, 50, 45, 40, 35];

/**
 * Collapses consecutive encodings of the same size into one entry, so twelve qualities at
 * 4000×3000 count as a single pass.
 */
function passesOf(calls: ReturnType<typeof encodes>): Array<[number, number]> {
  const seen: Array<[number, number]> = [];
  // The first encoding is the fallback at the lowest quality, before any pass.
  for (const [w, h] of calls.slice(1)) {
    const last = seen[seen.length - 1];
    if (!last || last[0] !== w || last[1] !== h) seen.push([w, h]);
  }
  return seen;
}

describe('quality steps and file names', () => {
  // Steps go down by 5 from 90 and stop before crossing the floor: with 33 the next value after 35
  // would be 30, so the list ends at 35.
  it.each([
    [35, upToFull],
    [25, [...upToFull, 30, 25]],
    [33, upToFull],
    [90, [90]],
  ])('floor %i gives %j', (floor, steps) => {
    expect(qualitySteps(floor)).toEqual(steps);
  });

  // Only the last extension is replaced, and a leading dot does not start one, so ".png" keeps its
  // whole name. Names that are blank after trimming fall back to "upload".
  it.each([
    ['cover.png', 'cover.jpg'],
    ['photo', 'photo.jpg'],
    ['.png', '.png.jpg'],
    ['  a.b.webp ', 'a.b.jpg'],
    ['   ', 'upload.jpg'],
    ['', 'upload.jpg'],
  ])('%j becomes %j', (name, expected) => {
    expect(toJpegFileName(name)).toBe(expected);
  });
});

describe('compression loop order (sized fake codec)', () => {
  it('tries 4000×3000 at all twelve qualities, then each 0.82 pass, and stops at the first fit', async () => {
    // Reports one byte over the limit until the width is at most 2205 and the quality at most 60,
    // so exactly one point in the sequence is the first fit.
    const { codec, calls } = recordingCodec(
      sizedFakeCodec({ width: 4000, height: 3000 }, (w, _h, q) => (w <= 2205 && q <= 60 ? 2097152 : 2097153)),
    );
    const result = await compressImageBytes(codec, { ...uploadLimits, bytes: new Uint8Array(1), fileName: 'big.png' });

    const tried = encodes(calls);
    expect(tried[0]).toEqual([4000, 3000, 35]);
    // Sizes come from the original edges times a power of 0.82, rounded once. The third shrink
    // gives 4000 × 0.551368 = 2205.47, so 2205; multiplying the already rounded 2690 would give
    // 2206.
    expect(passesOf(tried)).toEqual([
      [4000, 3000],
      [3280, 2460],
      [2690, 2017],
      [2205, 1654],
    ]);
    const full = tried.slice(1, 13).map(([, , q]) => q);
    expect(full).toEqual(upToFull);
    expect(tried.at(-1)).toEqual([2205, 1654, 60]);
    // One fallback, three full passes of twelve, then seven encodings from 90 down to 60 in the
    // fitting pass.
    expect(tried).toHaveLength(1 + 12 * 3 + 7);
    expect(result).toEqual({ bytes: expect.any(Uint8Array), fileName: 'big.jpg', contentType: 'image/jpeg' });
    expect(result.bytes.byteLength).toBe(2097152);
    // Every pass is resized from the flattened picture, never from the previous pass.
    expect(calls.filter((c) => c.op === 'resize')).toEqual([
      { op: 'resize', width: 3280, height: 2460 },
      { op: 'resize', width: 2690, height: 2017 },
      { op: 'resize', width: 2205, height: 1654 },
    ]);
  });

  it('stops the passes when the rounded longer edge would fall below the floor', async () => {
    const { codec, calls } = recordingCodec(sizedFakeCodec({ width: 1000, height: 500 }, () => 3_000_000));
    await expect(
      compressImageBytes(codec, { ...uploadLimits, bytes: new Uint8Array(1), fileName: 'x' }),
    ).rejects.toMatchObject({ code: 'image_compress_too_large', message: 'image_compress_too_large' });
    // The next pass would be 1000 × 0.82^6, about 304, which is under the 360 floor, so the loop
    // ends at 371 and the error is raised.
    expect(passesOf(encodes(calls))).toEqual([
      [1000, 500],
      [820, 410],
      [672, 336],
      [551, 276],
      [452, 226],
      [371, 185],
    ]);
  });

  it.each([
    ['fits', 2_000_000, { fileName: 'small.jpg', size: 2_000_000 }],
    ['does not fit', 2_200_000, null],
  ])('below the 360 px floor runs no pass: quality 35 only, %s', async (_label, size, expected) => {
    // The longer edge, 359, is already under the floor, so the fallback encoding alone decides
    // between a result and the error.
    const { codec, calls } = recordingCodec(sizedFakeCodec({ width: 359, height: 200 }, () => size));
    const run = compressImageBytes(codec, { ...uploadLimits, bytes: new Uint8Array(1), fileName: 'small.png' });
    if (expected) {
      const result = await run;
      expect({ fileName: result.fileName, size: result.bytes.byteLength }).toEqual(expected);
    } else {
      await expect(run).rejects.toThrow('image_compress_too_large');
    }
    expect(encodes(calls)).toEqual([[359, 200, 35]]);
  });

  it('flattens only a picture with alpha, before the first encoding', async () => {
    for (const hasAlpha of [true, false]) {
      const { codec, calls } = recordingCodec(sizedFakeCodec({ width: 800, height: 600, hasAlpha }, () => 10));
      await compressImageBytes(codec, { ...uploadLimits, bytes: new Uint8Array(1), fileName: 'a.png' });
      // Without alpha, the third call is the first pass at full size. It follows even though the
      // fallback's 10 bytes already fit, because the fallback serves only when no pass does.
      expect(calls.slice(0, 3).map((c) => c.op)).toEqual(
        hasAlpha ? ['decode', 'flatten', 'encode'] : ['decode', 'encode', 'encode'],
      );
    }
  });
});

describe('compression with the portable codec', () => {
  it('steps a noisy JPEG through every quality, then shrinks until it fits the thumbnail limit', async () => {
    const source = encodeTestJpeg(noiseRgba(640, 480, 7), 95);
    // Guards the premise: a source already under the limit would not show that shrinking is
    // needed.
    expect(source.byteLength).toBeGreaterThan(thumbnailLimits.maxBytes);
    const { codec, calls } = recordingCodec(createPortableImageCodec());

    const result = await compressImageBytes(codec, { ...thumbnailLimits, bytes: source, fileName: 'photo.jpeg' });

    const tried = calls.flatMap((c) => (c.op === 'encode' ? [c] : []));
    const passes = passesOf(tried.map((c) => [c.width, c.height, c.quality]));
    expect(passes.length).toBeGreaterThan(1);
    // The number of passes depends on how well the encoder packs the noise, so only the sizes
    // actually reached are compared with the expected sequence.
    expect(passes).toEqual(
      [
        [640, 480],
        [525, 394],
        [430, 323],
        [353, 265],
        [289, 217],
        [237, 178],
      ].slice(0, passes.length),
    );
    const last = tried.at(-1)!;
    for (const [w, h] of passes.slice(0, -1)) {
      // The fallback has the same dimensions as the first pass, so it is excluded by identity;
      // otherwise that pass would show an extra 25 at the front.
      const inPass = tried.filter((c) => c.width === w && c.height === h && c !== tried[0]);
      expect(inPass.map((c) => c.quality)).toEqual(qualitySteps(25));
      expect(inPass.every((c) => c.size > thumbnailLimits.maxBytes)).toBe(true);
    }
    // No exclusion is needed here: more than one pass was asserted above, so the last size differs
    // from the fallback's.
    const lastPass = tried.filter((c) => c.width === last.width && c.height === last.height);
    expect(lastPass.slice(0, -1).every((c) => c.size > thumbnailLimits.maxBytes)).toBe(true);
    expect(last.size).toBeLessThanOrEqual(thumbnailLimits.maxBytes);

    expect(result.contentType).toBe('image/jpeg');
    expect(result.fileName).toBe('photo.jpg');
    expect(result.bytes.byteLength).toBe(last.size);
    // Decoding the output separately confirms that the bytes returned are the last encoding tried,
    // at its dimensions.
    const decoded = jpegJs.decode(result.bytes, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([last.width, last.height]);
  }, 30_000);

  it('turns a transparent PNG into a JPEG with white where it was transparent', async () => {
    // Left half fully transparent red, right half opaque noise.
    const picture = noiseRgba(320, 200, 3, (x) => (x < 160 ? 0 : 255));
    // Writes red into the hidden pixels and leaves their alpha at 0. If the alpha were merely
    // discarded, the left half would come out red instead of white.
    for (let i = 0; i < picture.data.length; i += 4) if (picture.data[i + 3] === 0) picture.data.set([255, 0, 0], i);
    const png = encodeTestPng(picture);
    const compressor = new UploadImageCompressor(40_000, 35, 96, (request) =>
      compressImageBytes(createPortableImageCodec(), request),
    );
    // Input within the limit would be passed through untouched, and the test would then check
    // nothing about flattening.
    expect(png.byteLength).toBeGreaterThan(compressor.maxBytes);

    const result = await compressor.compress(png, 'image/png', 'sticker.png');

    expect(result.contentType).toBe('image/jpeg');
    expect(result.fileName).toBe('sticker.jpg');
    expect(result.bytes.byteLength).toBeLessThanOrEqual(40_000);
    const decoded = jpegJs.decode(result.bytes, { useTArray: true });
    // Sample well inside the formerly transparent half.
    const x = Math.floor(decoded.width / 8);
    // Four bytes per pixel, middle row. The transparent half ends at width / 2, so a column at
    // width / 8 stays clear of the noisy edge, where JPEG blocks bleed.
    const i = (Math.floor(decoded.height / 2) * decoded.width + x) * 4;
    // Allows a small loss from JPEG encoding instead of demanding exactly 255.
    expect(Array.from(decoded.data.subarray(i, i + 3)).every((v) => v >= 245)).toBe(true);
  });

  it.each([
    ['text', new TextEncoder().encode('this is not a picture at all, just text')],
    ['a PNG signature over garbage', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5])],
    ['a truncated JPEG', encodeTestJpeg(noiseRgba(64, 64)).subarray(0, 200)],
  ])('refuses %s with image_decode_failed', async (_label, bytes) => {
    // Both assertions await the same promise, so the compression runs once and its rejection is
    // examined twice.
    const run = compressImageBytes(createPortableImageCodec(), { ...uploadLimits, bytes, fileName: 'x.jpg' });
    await expect(run).rejects.toBeInstanceOf(ImageCompressError);
    await expect(run).rejects.toThrow('image_decode_failed');
  });
});

describe('UploadImageCompressor.compress', () => {
  it.each([
    { label: 'exactly the limit passes through', size: 2097152, compressed: false },
    { label: 'one byte over is compressed', size: 2097153, compressed: true },
  ])('$label', async ({ size, compressed }) => {
    const requests: unknown[] = [];
    const compressor = new UploadImageCompressor(2097152, 35, 360, async (request) => {
      // Replaces the bytes with their length, so the whole request can be compared without holding
      // two megabytes in the expectation.
      requests.push({ ...request, bytes: request.bytes.byteLength });
      return { bytes: new Uint8Array(3), fileName: 'a.jpg', contentType: 'image/jpeg' };
    });
    const input = new Uint8Array(size);
    const result = await compressor.compress(input, 'image/png', 'a.png');
    if (compressed) {
      expect(requests).toEqual([
        { bytes: size, fileName: 'a.png', maxBytes: 2097152, minQuality: 35, minDimension: 360 },
      ]);
      expect(result.contentType).toBe('image/jpeg');
    } else {
      expect(requests).toEqual([]);
      expect(result).toEqual({ bytes: input, fileName: 'a.png', contentType: 'image/png' });
      // Checks identity, not just equal content: the input array itself is handed back without a
      // copy.
      expect(result.bytes).toBe(input);
    }
  });

  it('has the upload and share-thumbnail limits', () => {
    const limits = (c: UploadImageCompressor) => [c.maxBytes, c.minQuality, c.minDimension];
    // 2097152 is 2 × 1024 × 1024 bytes, and the thumbnail's 30720 is 30 × 1024.
    expect(limits(UploadImageCompressor.upload)).toEqual([2097152, 35, 360]);
    expect(limits(UploadImageCompressor.shareThumbnail)).toEqual([30720, 25, 96]);
  });
});
