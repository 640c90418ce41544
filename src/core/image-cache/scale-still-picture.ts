import { decodeTargetSize } from './decode-target-size';

/** JPEG stays JPEG; anything else may carry transparency, which WebP keeps. */
function encodingFor(blob: Blob): { type: string; quality: number } {
  const type = blob.type.split(';')[0].trim().toLowerCase();
  return { type: type === 'image/jpeg' ? 'image/jpeg' : 'image/webp', quality: 0.92 };
}

/**
 * Still picture bytes scaled to cover the decode size, encoded again so an image element shows
 * them at that size; the bytes themselves when they are no larger, or when no side is known.
 * `createImageBitmap` applies the EXIF orientation before the size is judged, as the image
 * element does for bytes passed through. Rejects for bytes that are no picture. Runs in the
 * decode worker, and on the calling thread where there is none.
 */
export async function scaleStillPicture(
  blob: Blob,
  decodeWidth: number | null,
  decodeHeight: number | null,
): Promise<Blob> {
  if (decodeWidth === null && decodeHeight === null) return blob;
  const full = await createImageBitmap(blob);
  const target = decodeTargetSize({ width: full.width, height: full.height }, decodeWidth, decodeHeight);
  if (!target) {
    full.close();
    return blob;
  }
  let scaled: ImageBitmap;
  try {
    scaled = await createImageBitmap(full, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
  try {
    const canvas = new OffscreenCanvas(scaled.width, scaled.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context to encode with');
    context.drawImage(scaled, 0, 0);
    return await canvas.convertToBlob(encodingFor(blob));
  } finally {
    scaled.close();
  }
}
