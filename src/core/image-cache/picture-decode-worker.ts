import { scaleStillPicture } from './scale-still-picture';
import type { PictureDecodeRequest, PictureDecodeResponse } from './picture-decode-protocol';

// The app compiles against the DOM library; this is the part of the worker scope used here.
interface DecodeWorkerScope {
  onmessage: ((event: MessageEvent<PictureDecodeRequest>) => void) | null;
  postMessage(message: PictureDecodeResponse): void;
  createImageBitmap?: unknown;
  OffscreenCanvas?: unknown;
}

const scope = self as unknown as DecodeWorkerScope;

scope.onmessage = (event: MessageEvent<PictureDecodeRequest>) => {
  const { id, blob, decodeWidth, decodeHeight } = event.data;
  if (typeof scope.createImageBitmap !== 'function' || typeof scope.OffscreenCanvas !== 'function') {
    scope.postMessage({ id, ok: false, unsupported: true });
    return;
  }
  void scaleStillPicture(blob, decodeWidth, decodeHeight).then(
    // Unchanged bytes are not copied back.
    (scaled) => scope.postMessage({ id, ok: true, blob: scaled === blob ? null : scaled }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: describe(error) }),
  );
};

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
