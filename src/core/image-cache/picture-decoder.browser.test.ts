/*
 * Exercises the decoder against real browser workers and canvases, from the request through the
 * worker's reply to the pixel size of the returned bytes. Most tests use the app's own worker;
 * small inline scripts take its place where a worker has to fail or stay silent. Decoders come
 * from `workerDecoder`, which records them in a shared list that is emptied and closed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colourPng } from '@/testing/pictures';
import { createPictureDecodeWorker, PictureDecoder } from './picture-decoder';

const open: PictureDecoder[] = [];

/** A decoder over the real worker that counts the workers it starts. */
function workerDecoder(createWorker: () => Worker = createPictureDecodeWorker) {
  // An object rather than a bare number, so that a test holding it sees counts made after this
  // function returned. The worker starts with the first decode, not here.
  const started = { count: 0 };
  const decoder = new PictureDecoder({
    createWorker: () => {
      started.count += 1;
      return createWorker();
    },
  });
  open.push(decoder);
  return { decoder, started };
}

async function pngBlob(colour: string, width: number, height: number): Promise<Blob> {
  return new Blob([new Uint8Array((await colourPng(colour, width, height)).bytes)], { type: 'image/png' });
}

/** The pixel size the bytes decode to. */
async function sizeOf(blob: Blob): Promise<number[]> {
  // `createImageBitmap` applies EXIF orientation by default, so this is the upright size, not
  // necessarily the stored one.
  const bitmap = await createImageBitmap(blob);
  const size = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

/**
 * Builds a worker from source text through a blob URL. A script that throws does not make `new
 * Worker` throw; the failure arrives later as an error event.
 */
function scriptWorker(source: string): () => Worker {
  return () => new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
}

/**
 * A landscape JPEG whose EXIF orientation (6) says to turn it a quarter clockwise: an APP1
 * segment with one IFD entry, put right after the start-of-image marker.
 */
async function sidewaysJpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'teal';
  context.fillRect(0, 0, width, height);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  const exif = [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0], // "Exif\0\0"
    ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8], // big-endian TIFF header, first IFD at 8
    ...[0, 1], // one entry
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0], // Orientation, SHORT, 1 value: 6
    ...[0, 0, 0, 0], // no next IFD
  ];
  // The segment length is big-endian and counts its own two bytes but not the marker: 32 bytes of
  // EXIF data give 34, written as 0x00 0x22.
  const segment = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  return new Blob([jpeg.subarray(0, 2), new Uint8Array(segment), jpeg.subarray(2)], { type: 'image/jpeg' });
}

afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Closing also ends workers left running by a failed test.
  for (const decoder of open.splice(0)) decoder.close();
});

describe('PictureDecoder', () => {
  // The expected sizes follow the larger of the two side ratios. For 400×300 in 100×100 these are
  // 1/4 and 1/3, so 1/3 wins and gives 133×100, with the width overflowing the box. With one side
  // null, only the other ratio counts.
  it.each([
    { case: 'covers a square box', picture: [400, 300], box: [100, 100], expected: [133, 100] },
    { case: 'covers by the known width', picture: [400, 300], box: [80, null], expected: [80, 60] },
    { case: 'covers by the known height', picture: [300, 400], box: [null, 100], expected: [75, 100] },
    { case: 'keeps full size when no side is known', picture: [64, 48], box: [null, null], expected: [64, 48] },
    { case: 'never scales up', picture: [64, 48], box: [200, 200], expected: [64, 48] },
  ])('$case in the worker, leaving the main thread alone', async ({ picture, box, expected }) => {
    const { decoder, started } = workerDecoder();
    // The spy sees calls on this thread only, because a worker has its own global scope.
    const onMainThread = vi.spyOn(globalThis, 'createImageBitmap');
    const scaled = await decoder.scale(await pngBlob('crimson', picture[0], picture[1]), box[0], box[1]);
    expect(onMainThread).not.toHaveBeenCalled();
    // `sizeOf` decodes on this thread, so the spy is checked and removed before it runs.
    onMainThread.mockRestore();
    expect(await sizeOf(scaled)).toEqual(expected);
    expect(started.count).toBe(1);
  });

  it.each([
    { case: 'a JPEG stays a JPEG', type: 'image/jpeg', expected: 'image/jpeg' },
    { case: 'a PNG, which may be transparent, becomes a WebP', type: 'image/png', expected: 'image/webp' },
  ])('$case when it is scaled', async ({ type, expected }) => {
    const { decoder } = workerDecoder();
    const canvas = new OffscreenCanvas(200, 100);
    // The canvas is painted fully opaque, yet the PNG case still expects WebP: the output format
    // follows the input type, not whether any pixel is transparent.
    canvas.getContext('2d')!.fillRect(0, 0, 200, 100);
    const scaled = await decoder.scale(await canvas.convertToBlob({ type }), 50, 50);
    expect(scaled.type).toBe(expected);
    expect(await sizeOf(scaled)).toEqual([100, 50]);
  });

  it.each([
    { case: 'no side is known', box: [null, null] },
    { case: 'the picture is no larger than the box', box: [64, 64] },
  ])('hands back the very bytes when $case', async ({ box }) => {
    const { decoder } = workerDecoder();
    const blob = await pngBlob('teal', 64, 48);
    // A blob posted to a worker arrives there as a different object. The same one can come back
    // only because the worker answers null for unchanged bytes and the decoder then resolves with
    // the blob kept in its pending entry.
    const scaled = await decoder.scale(blob, box[0], box[1]);
    expect(new Uint8Array(await scaled.arrayBuffer())).toEqual(new Uint8Array(await blob.arrayBuffer()));
    // The very blob, so its caller knows nothing new was made.
    expect(scaled).toBe(blob);
  });

  it('turns a picture upright by its EXIF orientation before judging the size', async () => {
    const { decoder } = workerDecoder();
    // Judged by its stored 120×60, the picture would come out as 30×15 instead.
    const scaled = await decoder.scale(await sidewaysJpeg(120, 60), 30, null);
    // Upright it is 60×120; covering 30 wide gives 30×60.
    expect(await sizeOf(scaled)).toEqual([30, 60]);
  });

  it('rejects bytes that are no picture, and the same worker goes on decoding', async () => {
    const { decoder, started } = workerDecoder();
    // The pattern is loose because browsers word decode errors differently. An error reply rejects
    // this one request and leaves the worker in place, unlike an `unsupported` reply.
    await expect(decoder.scale(new Blob(['not a picture'], { type: 'image/png' }), 50, 50)).rejects.toThrow(
      /decode|image|source/i,
    );
    const scaled = await decoder.scale(await pngBlob('navy', 40, 20), 20, null);
    expect(await sizeOf(scaled)).toEqual([20, 10]);
    expect(started.count).toBe(1);
  });

  it('answers many decodes at once, each with its own picture, from one worker', async () => {
    const { decoder, started } = workerDecoder();
    // Widths run from 40 to 224 in steps of 8, so each half is whole and no two are alike. A reply
    // matched to the wrong request would show up as a wrong size.
    const widths = Array.from({ length: 24 }, (_, i) => 40 + i * 8);
    const blobs = await Promise.all(widths.map((width) => pngBlob('olive', width, 200)));
    const broken = new Blob(['garbage'], { type: 'image/jpeg' });
    // Every picture halves on its own decode width; a broken one in the middle fails alone.
    const results = await Promise.allSettled([
      ...blobs.slice(0, 12).map((blob, i) => decoder.scale(blob, widths[i] / 2, null)),
      decoder.scale(broken, 10, 10),
      ...blobs.slice(12).map((blob, i) => decoder.scale(blob, widths[i + 12] / 2, null)),
    ]);
    // `allSettled` keeps the order of the calls, whatever order the replies came in, so the broken
    // picture stays at index 12.
    const sizes = await Promise.all(
      results.map((result) => (result.status === 'fulfilled' ? sizeOf(result.value) : 'rejected')),
    );
    expect(sizes).toEqual([
      ...widths.slice(0, 12).map((width) => [width / 2, 100]),
      'rejected',
      ...widths.slice(12).map((width) => [width / 2, 100]),
    ]);
    expect(started.count).toBe(1);
  });

  it.each([
    { case: 'fails to start', source: 'throw new Error("no worker here");' },
    {
      case: 'cannot decode',
      source: 'onmessage = ({ data }) => postMessage({ id: data.id, ok: false, unsupported: true });',
    },
  ])('decodes on this thread when the worker $case, including what was sent to it', async ({ source }) => {
    const { decoder, started } = workerDecoder(scriptWorker(source));
    const blob = await pngBlob('gold', 90, 60);
    // Both calls are made before any worker event can be handled, so both are pending when the
    // failure arrives and have to be decoded again from their stored requests. From 90×60, width
    // 45 gives 45×30 and height 20 gives 30×20.
    const scaled = await Promise.all([decoder.scale(blob, 45, null), decoder.scale(blob, null, 20)]);
    expect(await Promise.all(scaled.map(sizeOf))).toEqual([
      [45, 30],
      [30, 20],
    ]);
    // Later pictures decode here too; no second worker is tried.
    const later = await decoder.scale(blob, 30, null);
    expect(await sizeOf(later)).toEqual([30, 20]);
    expect(started.count).toBe(1);
    // Bytes that are no picture must reject on this path too, where no worker reply carries the
    // error.
    await expect(decoder.scale(new Blob(['nope']), 10, 10)).rejects.toThrow();
  });

  it('rejects decodes still running when it closes, and any after', async () => {
    // This worker never answers, so the decode is certain to be still pending when the decoder
    // closes.
    const { decoder } = workerDecoder(scriptWorker('onmessage = () => {};'));
    const running = decoder.scale(await pngBlob('plum', 20, 20), 10, 10);
    decoder.close();
    await expect(running).rejects.toThrow('picture decoder closed');
    // This rejection comes from the closed check at the top of `scale`, before a worker could be
    // started again.
    await expect(decoder.scale(await pngBlob('plum', 20, 20), 10, 10)).rejects.toThrow('picture decoder closed');
  });
});
