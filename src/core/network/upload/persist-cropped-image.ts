import { CroppedImageResult } from '@/core/utils/cropped-image-result';
import { writeTemporaryFile } from './temporary-file-store';

let lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within the run so names never collide. */
function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/**
 * Writes a cropped PNG into the temporary directory as "<prefix>_<microseconds>.png";
 * `readImageBytes` reads it back from the answered path.
 */
export async function persistCroppedImage(pngBytes: Uint8Array, prefix: string): Promise<CroppedImageResult> {
  const fileName = `${prefix}_${nowMicros()}.png`;
  const path = await writeTemporaryFile(fileName, pngBytes);
  return new CroppedImageResult(path, fileName);
}
