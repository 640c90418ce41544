import { animationSniffLength, isAnimatedImage } from './animated-image';
import type { DecodedPicture } from './decoded-picture';
import { decodeStillBitmap } from './decode-still-bitmap';
import { decodeTargetSize } from './decode-target-size';

/** Bytes read from the network or Cache Storage, or a URL an image element loads itself. */
export type PictureSource = { kind: 'bytes'; blob: Blob } | { kind: 'element'; url: string };

export interface DecodeOptions {
  /** Decode bytes through an image element (`decode()`) rather than `createImageBitmap`. */
  throughElement?: boolean;
}

/** Turns still picture bytes into a bitmap that covers the decode size. */
export interface StillPictureDecoder {
  decode(blob: Blob, decodeWidth: number | null, decodeHeight: number | null): Promise<ImageBitmap>;
}

const onThisThread: StillPictureDecoder = { decode: decodeStillBitmap };

/**
 * Decodes a picture and scales it to cover the decode size. Still bytes go to `stills`
 * (the image cache's worker; by default this thread), `createImageBitmap` applying the
 * EXIF orientation before the size is judged; URLs, and bytes when asked, go through an
 * image element, whose `decode()` rejects for a failed load or bytes that are no picture.
 * A cross-origin
 * picture read without CORS still decodes; it only cannot be read back, which nothing
 * here does. Animations stay an object URL for an image element, which plays them.
 */
export async function decodePicture(
  source: PictureSource,
  decodeWidth: number | null,
  decodeHeight: number | null,
  options: DecodeOptions = {},
  stills: StillPictureDecoder = onThisThread,
): Promise<DecodedPicture> {
  if (source.kind === 'bytes') {
    if (await isAnimatedBlob(source.blob)) return decodeAnimated(source.blob);
    if (!options.throughElement) return bitmapPicture(await stills.decode(source.blob, decodeWidth, decodeHeight));
  }
  const src = source.kind === 'bytes' ? URL.createObjectURL(source.blob) : source.url;
  try {
    const image = await loadImageElement(src);
    return bitmapPicture(await elementBitmap(image, decodeWidth, decodeHeight));
  } finally {
    if (source.kind === 'bytes') URL.revokeObjectURL(src);
  }
}

/** Loads and decodes a picture in an image element; rejects when it cannot be shown. */
async function loadImageElement(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  await image.decode();
  if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('picture has no pixels');
  return image;
}

async function elementBitmap(
  image: HTMLImageElement,
  decodeWidth: number | null,
  decodeHeight: number | null,
): Promise<ImageBitmap> {
  const target = decodeTargetSize(
    { width: image.naturalWidth, height: image.naturalHeight },
    decodeWidth,
    decodeHeight,
  );
  if (!target) return createImageBitmap(image);
  return createImageBitmap(image, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
}

function bitmapPicture(bitmap: ImageBitmap): DecodedPicture {
  return {
    kind: 'bitmap',
    bitmap,
    width: bitmap.width,
    height: bitmap.height,
    byteSize: bitmap.width * bitmap.height * 4,
  };
}

// Kinds that may hold an animation worth reading bytes for. Reading a blob costs a round
// trip to the browser, so a plain PNG or JPEG is taken as still (an APNG served as
// "image/png" shows its first frame).
const maybeAnimatedTypes = new Set(['image/gif', 'image/webp', 'image/apng', 'application/octet-stream', '']);

async function isAnimatedBlob(blob: Blob): Promise<boolean> {
  if (!maybeAnimatedTypes.has(blob.type.split(';')[0].trim().toLowerCase())) return false;
  const head = new Uint8Array(await blob.slice(0, 32).arrayBuffer());
  const needed = animationSniffLength(head);
  if (needed <= head.length || blob.size <= head.length) return isAnimatedImage(head);
  return isAnimatedImage(new Uint8Array(await blob.slice(0, needed).arrayBuffer()));
}

async function decodeAnimated(blob: Blob): Promise<DecodedPicture> {
  const src = URL.createObjectURL(blob);
  try {
    const image = await loadImageElement(src);
    return {
      kind: 'animated',
      src,
      width: image.naturalWidth,
      height: image.naturalHeight,
      byteSize: image.naturalWidth * image.naturalHeight * 4,
      release: () => URL.revokeObjectURL(src),
    };
  } catch (error) {
    URL.revokeObjectURL(src);
    throw error;
  }
}
