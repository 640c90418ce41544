import { animationSniffLength, isAnimatedImage } from './animated-image';
import type { DecodedPicture } from './decoded-picture';
import { scaleStillPicture } from './scale-still-picture';

/**
 * Bytes read from the network or Cache Storage; bytes already scaled to the decode size (a
 * still, kept after an earlier scaling); or a URL an image element loads itself.
 */
export type PictureSource =
  { kind: 'bytes'; blob: Blob } | { kind: 'sized'; type: string; bytes: Uint8Array } | { kind: 'element'; url: string };

/** Turns still picture bytes into bytes that cover the decode size; the very blob when they need no scaling. */
export interface StillPictureScaler {
  scale(blob: Blob, decodeWidth: number | null, decodeHeight: number | null): Promise<Blob>;
}

export interface ReadyPicture {
  picture: DecodedPicture;
  /** Bytes made for this decode size, worth keeping; null when the source's bytes are shown. */
  scaled: Blob | null;
}

const onThisThread: StillPictureScaler = { scale: scaleStillPicture };

/**
 * Makes a picture ready to show at the decode size. Still bytes are scaled by `stills` (the
 * image cache's worker; by default this thread); then an image element loads and decodes them
 * (`decode()` decodes off the main thread and rejects for a failed load or bytes that are no
 * picture). Animations keep their bytes, which the element plays. Sized bytes go to the element
 * as they are, in a data URL: an element loads one at once, where a blob's address costs a trip
 * to the browser's blob registry, and a screen of pictures waits for hundreds. A URL read
 * without CORS cannot be scaled, so its element decodes it whole.
 */
export async function decodePicture(
  source: PictureSource,
  decodeWidth: number | null,
  decodeHeight: number | null,
  stills: StillPictureScaler = onThisThread,
): Promise<ReadyPicture> {
  if (source.kind === 'element') return { picture: await readyPicture(source.url, false, () => {}), scaled: null };
  if (source.kind === 'sized') {
    const src = `data:${source.type};base64,${base64Of(source.bytes)}`;
    return { picture: await readyPicture(src, false, () => {}), scaled: null };
  }
  const animated = await isAnimatedBlob(source.blob);
  const bytes = animated ? source.blob : await stills.scale(source.blob, decodeWidth, decodeHeight);
  const src = URL.createObjectURL(bytes);
  try {
    const picture = await readyPicture(src, animated, () => URL.revokeObjectURL(src));
    return { picture, scaled: bytes === source.blob ? null : bytes };
  } catch (error) {
    URL.revokeObjectURL(src);
    throw error;
  }
}

// Where the engine has it: one native call instead of a string built in pieces.
type WithBase64 = Uint8Array & { toBase64?: () => string };

function base64Of(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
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
