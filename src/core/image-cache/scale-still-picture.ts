import { decodeTargetSize } from './decode-target-size';

/**
 * Decodes still picture bytes and scales them to cover the decode size. `createImageBitmap`
 * applies the EXIF orientation before the size is judged. Runs in the decode worker, and on
 * the calling thread where there is none.
 */
export async function decodeStillBitmap(
  blob: Blob,
  decodeWidth: number | null,
  decodeHeight: number | null,
): Promise<ImageBitmap> {
  const full = await createImageBitmap(blob);
  const target = decodeTargetSize({ width: full.width, height: full.height }, decodeWidth, decodeHeight);
  if (!target) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}
