import type { ImageCodec, RgbaImage } from './image-codec';
import { ImageCompressError } from './image-compress-error';

export interface CompressLimits {
  /** Largest accepted result in bytes. */
  readonly maxBytes: number;
  /** Lowest JPEG quality tried. */
  readonly minQuality: number;
  /** A scale pass runs only while the scaled longer edge is at least this many pixels. */
  readonly minDimension: number;
}

export interface UploadImageCompressResult {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly contentType: string;
}

export interface CompressRequest extends CompressLimits {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

const scaleStep = 0.82;
const firstQuality = 90;
const qualityStep = 5;

/** "cover.png" → "cover.jpg", "photo" → "photo.jpg", ".png" → ".png.jpg", blank → "upload.jpg". */
export function toJpegFileName(fileName: string): string {
  const name = fileName.trim();
  if (!name) return 'upload.jpg';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** 90, 85, … down to the smallest value not below the floor. */
export function qualitySteps(minQuality: number): number[] {
  const steps: number[] = [];
  for (let q = firstQuality; q >= minQuality; q -= qualityStep) steps.push(q);
  return steps;
}

/**
 * Re-encodes a picture as JPEG until it fits `maxBytes`: decode once, flatten once, keep the
 * JPEG at the lowest quality as the fallback best, then for each scale pass (1, 0.82, 0.82², …
 * while the rounded longer edge stays at least `minDimension`) try the qualities from 90
 * down and return the first encoding that fits.
 */
export async function compressImageBytes(
  codec: ImageCodec,
  request: CompressRequest,
): Promise<UploadImageCompressResult> {
  let decoded: RgbaImage;
  try {
    decoded = await codec.decode(request.bytes);
  } catch {
    throw new ImageCompressError('image_decode_failed');
  }
  if (decoded.width < 1 || decoded.height < 1) throw new ImageCompressError('image_decode_failed');

  const flat = decoded.hasAlpha ? codec.flatten(decoded) : decoded;
  const { width, height } = flat;
  const longerEdge = Math.max(width, height);
  const done = (bytes: Uint8Array): UploadImageCompressResult => ({
    bytes,
    fileName: toJpegFileName(request.fileName),
    contentType: 'image/jpeg',
  });

  try {
    let best = await codec.encodeJpeg(flat, request.minQuality);
    const qualities = qualitySteps(request.minQuality);
    // Math.round rounds halves up, which is away from zero for these positive sizes.
    for (let f = 1.0; Math.round(longerEdge * f) >= request.minDimension; f *= scaleStep) {
      const pass =
        f === 1.0 ? flat : codec.resize(flat, Math.max(1, Math.round(width * f)), Math.max(1, Math.round(height * f)));
      try {
        for (const quality of qualities) {
          const encoded = await codec.encodeJpeg(pass, quality);
          if (encoded.byteLength < best.byteLength) best = encoded;
          if (encoded.byteLength <= request.maxBytes) return done(encoded);
        }
      } finally {
        if (pass !== flat) codec.release(pass);
      }
    }
    if (best.byteLength <= request.maxBytes) return done(best);
    throw new ImageCompressError('image_compress_too_large');
  } finally {
    codec.release(flat);
  }
}
