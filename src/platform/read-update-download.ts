import { UpdateDownloadError } from './app-update-facility';

/**
 * Reads an update download's body within its limits: a 2xx answer announcing a Content-Length
 * of at most `maxBytes`, whose bytes then match it exactly. Anything else fails without
 * keeping a byte, so a cut or padded file never reaches the disk.
 */
export async function readUpdateDownload(
  response: Response,
  maxBytes: number,
  onProgress: (received: number, total: number) => void,
): Promise<Uint8Array> {
  if (!response.ok) throw new UpdateDownloadError('httpStatus', response.status);
  const announced = response.headers.get('Content-Length');
  const total = announced !== null && /^\d+$/.test(announced.trim()) ? Number(announced.trim()) : NaN;
  if (!Number.isSafeInteger(total)) throw new UpdateDownloadError('missingLength', response.status);
  if (total > maxBytes) throw new UpdateDownloadError('tooLarge', response.status);
  const bytes = new Uint8Array(total);
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (received + value.byteLength > total) {
          await reader.cancel();
          throw new UpdateDownloadError('lengthMismatch', response.status);
        }
        bytes.set(value, received);
        received += value.byteLength;
        onProgress(received, total);
      }
    } catch (error) {
      if (error instanceof UpdateDownloadError) throw error;
      throw new UpdateDownloadError('network', response.status);
    }
  }
  if (received !== total) throw new UpdateDownloadError('lengthMismatch', response.status);
  return bytes;
}
