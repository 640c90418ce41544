import { animationSniffLength, isAnimatedImage } from './animated-image';
import type { DecodedPicture } from './decoded-picture';
import { scaleStillPicture } from './scale-still-picture';

/** Bytes read from the network or Cache Storage, or a URL an image element loads itself. */
export type PictureSource = { kind: 'bytes'; blob: Blob } | { kind: 'element'; url: string };

/** Turns still picture bytes into bytes that cover the decode size. */
export interface StillPictureScaler {
  scale(blob: Blob, decodeWidth: number | null, decodeHeight: number | null): Promise<Blob>;
}

const onThisThread: StillPictureScaler = { scale: scaleStillPicture };

/**
 * Makes a picture ready to show at the decode size. Still bytes are scaled by `stills` (the
 * image cache's worker; by default this thread); then an image element loads and decodes them
 * (`decode()` decodes off the main thread and rejects for a failed load or bytes that are no
 * picture). Animations keep their bytes, which the element plays. A URL read without CORS
 * cannot be scaled, so its element decodes it whole.
 */
export async function decodePicture(
  source: PictureSource,
  decodeWidth: number | null,
  decodeHeight: number | null,
  stills: StillPictureScaler = onThisThread,
): Promise<DecodedPicture> {
  if (source.kind === 'element') return readyPicture(source.url, false, () => {});
  const animated = await isAnimatedBlob(source.blob);
  const bytes = animated ? source.blob : await stills.scale(source.blob, decodeWidth, decodeHeight);
  const src = URL.createObjectURL(bytes);
  try {
    return await readyPicture(src, animated, () => URL.revokeObjectURL(src));
  } catch (error) {
    URL.revokeObjectURL(src);
    throw error;
  }
}

async function readyPicture(src: string, animated: boolean, release: () => void): Promise<DecodedPicture> {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  await image.decode();
  const { naturalWidth: width, naturalHeight: height } = image;
  if (width === 0 || height === 0) throw new Error('picture has no pixels');
  return { src, width, height, byteSize: width * height * 4, animated, decoded: image, release };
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
