/*
 * Runs the compressor, the PNG decoder and the local file readers on pictures generated in the
 * browser. Noise drawn on a canvas is encoded to PNG, passed through the code under test, and then
 * compared as bytes or decoded back to pixels. Noise makes the file size predictable enough to
 * land above or below the 2 MiB limit by choosing the dimensions.
 */
import { describe, expect, it } from 'vitest';
import { decodePng } from './decode-png';
import { ImageCompressError } from './image-compress-error';
import { persistCroppedImage } from './persist-cropped-image';
import { LocalFileError, readImageBytes } from './read-image-bytes';
import { UploadImageCompressor } from './upload-image-compressor';

/**
 * Opacity depends on the column only, so a test knows which parts are transparent although the
 * colours are random.
 */
function noiseCanvas(width: number, height: number, alphaAt: (x: number) => number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  const seed = new Uint32Array(1);
  crypto.getRandomValues(seed);
  // Xorshift maps zero to zero, so a zero seed would paint the whole picture black and let PNG
  // squeeze it.
  let state = seed[0] || 1;
  for (let i = 0; i < image.data.length; i += 4) {
    // xorshift: fast noise that PNG cannot squeeze.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    image.data[i] = state & 0xff;
    image.data[i + 1] = (state >>> 8) & 0xff;
    image.data[i + 2] = (state >>> 16) & 0xff;
    image.data[i + 3] = alphaAt((i / 4) % width);
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

async function pngOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Decodes with the browser itself, giving the tests a reference independent of the project's own
 * decoder.
 */
async function pixelsOf(bytes: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

describe('UploadImageCompressor in the worker', () => {
  it('brings a large transparent PNG under 2 MiB as a JPEG with white where it was transparent', async () => {
    // The left 700 columns are transparent. The opaque half alone holds 700 × 1000 × 3 = 2,100,000
    // bytes of noise, just over the 2,097,152 limit, so the PNG cannot slip under it.
    const png = await pngOf(noiseCanvas(1400, 1000, (x) => (x < 700 ? 0 : 255)));
    expect(png.byteLength).toBeGreaterThan(2097152);

    const result = await UploadImageCompressor.upload.compress(png, 'image/png', 'generated.png');

    expect(result.contentType).toBe('image/jpeg');
    expect(result.fileName).toBe('generated.jpg');
    expect(result.bytes.byteLength).toBeLessThanOrEqual(2097152);
    expect(Array.from(result.bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const decoded = await pixelsOf(result.bytes);
    // Full size or one of the 0.82 passes, with the aspect ratio kept.
    expect([
      [1400, 1000],
      [1148, 820],
      [941, 672],
      [772, 551],
    ]).toContainEqual([decoded.width, decoded.height]);
    // Samples the middle row at an eighth of the width, well inside the transparent left half at
    // any of the sizes. At 1400 × 1000 that is x = 175, y = 500, so i = 2,800,700.
    const i = (Math.floor(decoded.height / 2) * decoded.width + Math.floor(decoded.width / 8)) * 4;
    // JPEG is lossy, so white is accepted from 245 upwards instead of exactly 255.
    expect(Array.from(decoded.data.subarray(i, i + 3)).every((v) => v >= 245)).toBe(true);
    // The caller's bytes are untouched.
    expect(png.byteLength).toBeGreaterThan(2097152);
  });

  it('passes a small picture through without starting a worker', async () => {
    const png = await pngOf(noiseCanvas(64, 64, () => 255));
    const result = await UploadImageCompressor.upload.compress(png, 'image/png', 'small.png');
    expect(result).toEqual({ bytes: png, fileName: 'small.png', contentType: 'image/png' });
  });

  it('reports an undecodable picture as image_decode_failed across the worker boundary', async () => {
    // One byte more than 2 MiB, so the small-picture pass-through does not apply and decoding is
    // attempted. The repeated 0x41 is no PNG signature.
    const junk = new Uint8Array(2097153).fill(0x41);
    const run = UploadImageCompressor.upload.compress(junk, 'image/png', 'junk.png');
    // Both expectations await the same promise, so class and code are checked on one error from
    // one run.
    await expect(run).rejects.toBeInstanceOf(ImageCompressError);
    await expect(run).rejects.toMatchObject({ code: 'image_decode_failed' });
  });
});

describe('portable PNG decoder against the browser', () => {
  it('reads a PNG written by Chromium to the same pixels', async () => {
    // Every third column is transparent, 33 of the 97, so both alpha values occur in each row.
    const png = await pngOf(noiseCanvas(97, 61, (x) => (x % 3 === 0 ? 0 : 255)));
    const ours = decodePng(png);
    const theirs = await pixelsOf(png);
    expect([ours.width, ours.height]).toEqual([theirs.width, theirs.height]);
    expect(ours.hasAlpha).toBe(true);
    // Fully transparent pixels have no colour worth comparing once premultiplied.
    let mismatches = 0;
    for (let p = 0; p < theirs.data.length; p += 4) {
      // Alpha must agree for every pixel, while colour counts only where the browser reports full
      // opacity.
      if (ours.data[p + 3] !== theirs.data[p + 3]) mismatches++;
      else if (theirs.data[p + 3] === 255) {
        for (let c = 0; c < 3; c++) if (ours.data[p + c] !== theirs.data[p + c]) mismatches++;
      }
    }
    expect(mismatches).toBe(0);
  });
});

describe('persistCroppedImage in the browser', () => {
  it('writes to the origin-private file system and reads back the same bytes', async () => {
    const png = await pngOf(noiseCanvas(16, 16, () => 255));
    const result = await persistCroppedImage(png, 'crop');
    expect(await readImageBytes(result.path)).toEqual(png);
    // Looks into the storage directly, because `readImageBytes` would also succeed from the
    // in-memory fallback. Without `create`, a missing directory or file rejects and fails the
    // test.
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const file = await (await directory.getFileHandle(result.fileName)).getFile();
    expect(file.size).toBe(png.byteLength);
  });
});

describe('readImageBytes in the browser', () => {
  it('reads a picked file handed over as an object URL', async () => {
    const png = await pngOf(noiseCanvas(8, 8, () => 255));
    const url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    try {
      expect(await readImageBytes(url)).toEqual(png);
    } finally {
      URL.revokeObjectURL(url);
    }
    // Once the URL is revoked, fetch rejects, and the reader turns that into its own error type.
    await expect(readImageBytes(url)).rejects.toBeInstanceOf(LocalFileError);
  });

  it('refuses a temporary file that does not exist', async () => {
    // The path is well formed, so the store is really asked; it answers null, which becomes the
    // error.
    await expect(readImageBytes('/tmp/never-written.png')).rejects.toBeInstanceOf(LocalFileError);
  });
});
