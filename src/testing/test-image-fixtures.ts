// Picture builders and codec probes shared by the upload tests (Node).
import { zlibSync } from 'fflate';
import * as jpegJs from 'jpeg-js';
import type { ImageCodec, RgbaImage } from '@/core/network/upload/image-codec';

/** Seeded noise so fixtures are the same on every run and do not compress trivially. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function noiseRgba(
  width: number,
  height: number,
  seed = 1,
  alpha: (x: number, y: number) => number = () => 255,
): RgbaImage {
  const random = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = random() * 256;
      data[i + 1] = random() * 256;
      data[i + 2] = random() * 256;
      data[i + 3] = alpha(x, y);
    }
  }
  return { width, height, data, hasAlpha: true };
}

export function encodeTestJpeg(image: RgbaImage, quality = 95): Uint8Array {
  return new Uint8Array(jpegJs.encode({ width: image.width, height: image.height, data: image.data }, quality).data);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

export interface PngLayout {
  width: number;
  height: number;
  colorType: 0 | 2 | 3 | 4 | 6;
  depth: number;
  /** Unfiltered scanline bytes, one array per row. */
  rows: number[][];
  /** Filter type per row (0 to 4); 0 when absent. */
  filters?: number[];
  palette?: number[];
  transparency?: number[];
}

const channelCount = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as const;

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** A non-interlaced PNG written byte by byte, so the decoder is checked against known input. */
export function buildPng(layout: PngLayout): Uint8Array {
  const pixelBytes = Math.max(1, (channelCount[layout.colorType] * layout.depth) >> 3);
  const raw: number[] = [];
  layout.rows.forEach((row, y) => {
    const filter = layout.filters?.[y] ?? 0;
    const up = y > 0 ? layout.rows[y - 1] : null;
    raw.push(filter);
    row.forEach((value, i) => {
      const left = i >= pixelBytes ? row[i - pixelBytes] : 0;
      const above = up ? up[i] : 0;
      const upLeft = up && i >= pixelBytes ? up[i - pixelBytes] : 0;
      const predictor = [0, left, above, (left + above) >> 1, paeth(left, above, upLeft)][filter];
      raw.push((value - predictor) & 0xff);
    });
  });
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, layout.width);
  view.setUint32(4, layout.height);
  header[8] = layout.depth;
  header[9] = layout.colorType;
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header)];
  if (layout.palette) parts.push(chunk('PLTE', new Uint8Array(layout.palette)));
  if (layout.transparency) parts.push(chunk('tRNS', new Uint8Array(layout.transparency)));
  const compressed = zlibSync(new Uint8Array(raw));
  // Split the data over two IDAT chunks, as real encoders do for big pictures.
  const half = compressed.length >> 1;
  parts.push(
    chunk('IDAT', compressed.subarray(0, half)),
    chunk('IDAT', compressed.subarray(half)),
    chunk('IEND', new Uint8Array(0)),
  );
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** An RGBA picture as an 8-bit RGBA PNG with Paeth rows, the usual choice of real encoders. */
export function encodeTestPng(image: RgbaImage): Uint8Array {
  const rows: number[][] = [];
  for (let y = 0; y < image.height; y++)
    rows.push(Array.from(image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4)));
  return buildPng({
    width: image.width,
    height: image.height,
    colorType: 6,
    depth: 8,
    rows,
    filters: rows.map(() => 4),
  });
}

export type CodecCall =
  | { op: 'decode' }
  | { op: 'flatten' }
  | { op: 'resize'; width: number; height: number }
  | { op: 'encode'; width: number; height: number; quality: number; size: number }
  | { op: 'release'; width: number; height: number };

/** Wraps a codec and records every call in order, with the size of each encoding. */
export function recordingCodec(inner: ImageCodec): { codec: ImageCodec; calls: CodecCall[] } {
  const calls: CodecCall[] = [];
  const codec: ImageCodec = {
    async decode(bytes) {
      calls.push({ op: 'decode' });
      return inner.decode(bytes);
    },
    flatten(image) {
      calls.push({ op: 'flatten' });
      return inner.flatten(image);
    },
    resize(image, width, height) {
      calls.push({ op: 'resize', width, height });
      return inner.resize(image, width, height);
    },
    async encodeJpeg(image, quality) {
      const bytes = await inner.encodeJpeg(image, quality);
      calls.push({ op: 'encode', width: image.width, height: image.height, quality, size: bytes.byteLength });
      return bytes;
    },
    release(image) {
      calls.push({ op: 'release', width: image.width, height: image.height });
      inner.release(image);
    },
  };
  return { codec, calls };
}

/**
 * A codec without pixels: decoding gives a picture of the given size and an encoding is
 * as long as `sizeOf` says, so the loop's rules can be checked on 12-megapixel sizes.
 */
export function sizedFakeCodec(
  picture: { width: number; height: number; hasAlpha?: boolean },
  sizeOf: (width: number, height: number, quality: number) => number,
): ImageCodec {
  const image = (width: number, height: number, hasAlpha = false): RgbaImage => ({
    width,
    height,
    data: new Uint8ClampedArray(0),
    hasAlpha,
  });
  return {
    async decode() {
      return image(picture.width, picture.height, picture.hasAlpha);
    },
    flatten: (source) => image(source.width, source.height),
    resize: (_source, width, height) => image(width, height),
    async encodeJpeg(source, quality) {
      return new Uint8Array(sizeOf(source.width, source.height, quality));
    },
    release() {},
  };
}

export function encodes(calls: CodecCall[]): Array<[number, number, number]> {
  return calls.flatMap((call) =>
    call.op === 'encode' ? [[call.width, call.height, call.quality] as [number, number, number]] : [],
  );
}
