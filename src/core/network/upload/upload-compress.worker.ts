/*
 * Compresses the one picture posted to this worker and posts back either the result or a plain
 * description of the failure. Both outcomes travel as a reply told apart by `ok`, so a failed
 * compression still answers the caller.
 */
import { compressImageBytes, type CompressRequest, type UploadImageCompressResult } from './compress-image-bytes';
import { createCanvasImageCodec } from './image-codec-canvas';
import { ImageCompressError } from './image-compress-error';

export type CompressWorkerReply =
  | { readonly ok: true; readonly result: UploadImageCompressResult }
  | { readonly ok: false; readonly code: string; readonly message: string };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<CompressRequest>) => void): void;
  postMessage(message: CompressWorkerReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// One request per worker: the caller terminates the worker after the reply, which returns
// the decoded pictures' memory at once.
scope.addEventListener('message', (event) => {
  // The result's buffer is transferred, not copied; it is detached here afterwards.
  void compressImageBytes(createCanvasImageCodec(), event.data).then(
    (result) => scope.postMessage({ ok: true, result }, [result.bytes.buffer as ArrayBuffer]),
    (error: unknown) => {
      // Structured cloning would lose the custom error class, so the code travels as a string.
      const code = error instanceof ImageCompressError ? error.code : '';
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ ok: false, code, message }, []);
    },
  );
});
