import type { CompressRequest, UploadImageCompressResult } from './compress-image-bytes';
import { ImageCompressError } from './image-compress-error';
import type { CompressWorkerReply } from './upload-compress.worker';

/**
 * Runs one compression in a fresh module worker with its own memory, so decoding and
 * encoding never block the page. The input is copied; the caller keeps its bytes.
 */
export function runCompressWorker(request: CompressRequest): Promise<UploadImageCompressResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./upload-compress.worker.ts', import.meta.url), { type: 'module' });
    const settle = (action: () => void): void => {
      worker.terminate();
      action();
    };
    worker.onmessage = (event: MessageEvent<CompressWorkerReply>) => {
      const reply = event.data;
      if (reply.ok) {
        const result = reply.result;
        settle(() => resolve(result));
        return;
      }
      const { code, message } = reply;
      const error = ImageCompressError.isCode(code)
        ? new ImageCompressError(code)
        : new Error(`image compression failed: ${message}`);
      settle(() => reject(error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      settle(() => reject(new Error(`image compression worker failed: ${event.message || 'load error'}`)));
    };
    worker.onmessageerror = () => settle(() => reject(new Error('image compression reply unreadable')));
    worker.postMessage(request);
  });
}
