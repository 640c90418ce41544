/** Still picture bytes to scale, and the device-pixel box the result must cover. */
export interface PictureDecodeRequest {
  id: number;
  blob: Blob;
  decodeWidth: number | null;
  decodeHeight: number | null;
}

/**
 * A null `blob`: the bytes sent serve as they are. `unsupported`: the worker cannot decode at
 * all here, so the caller decodes on its own thread.
 */
export type PictureDecodeResponse =
  | { id: number; ok: true; blob: Blob | null }
  | { id: number; ok: false; error: string }
  | { id: number; ok: false; unsupported: true };
