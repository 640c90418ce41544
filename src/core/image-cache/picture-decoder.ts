import { log } from '@/platform/log';
import type { StillPictureScaler } from './decode-picture';
import { scaleStillPicture } from './scale-still-picture';
import type { PictureDecodeRequest, PictureDecodeResponse } from './picture-decode-protocol';

export interface PictureDecoderOptions {
  /** Starts the decode worker (`createPictureDecodeWorker` in the app), on the first decode. */
  createWorker: () => Worker;
}

const tag = 'image-cache';

export function createPictureDecodeWorker(): Worker {
  return new Worker(new URL('./picture-decode-worker.ts', import.meta.url), {
    type: 'module',
    name: 'picture-decode',
  });
}

interface PendingDecode {
  request: PictureDecodeRequest;
  resolve(blob: Blob): void;
  reject(error: Error): void;
}

/**
 * Scales still picture bytes in a worker and hands the scaled bytes back, so the decode, the
 * resize and the encode keep off the main thread (`createImageBitmap` on a blob does most of
 * its work on the thread that calls it). The worker starts with the first decode and serves
 * every later one. Where there is no worker, or it cannot decode, pictures decode on this thread.
 */
export class PictureDecoder implements StillPictureScaler {
  private readonly createWorker: () => Worker;
  private worker: Worker | null = null;
  /** The one place that picks the thread; it turns false for good once the worker cannot serve. */
  private inWorker: boolean;
  private readonly pending = new Map<number, PendingDecode>();
  private nextId = 1;
  private closed = false;

  constructor(options: PictureDecoderOptions) {
    this.createWorker = options.createWorker;
    this.inWorker = typeof Worker === 'function' && typeof createImageBitmap === 'function';
  }

  /**
   * Bytes covering the decode size (either side may be unknown): the very blob given when it
   * needs no scaling. Rejects for bytes that are no picture.
   */
  scale(blob: Blob, decodeWidth: number | null, decodeHeight: number | null): Promise<Blob> {
    if (this.closed) return Promise.reject(new Error('picture decoder closed'));
    const worker = this.inWorker ? this.started() : null;
    if (!worker) return scaleStillPicture(blob, decodeWidth, decodeHeight);
    const request: PictureDecodeRequest = { id: this.nextId++, blob, decodeWidth, decodeHeight };
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { request, resolve, reject });
      worker.postMessage(request);
    });
  }

  /** Ends the worker; decodes still running reject. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.worker?.terminate();
    this.worker = null;
    const failure = new Error('picture decoder closed');
    for (const pending of this.pending.values()) pending.reject(failure);
    this.pending.clear();
  }

  private started(): Worker | null {
    if (this.worker) return this.worker;
    let worker: Worker;
    try {
      worker = this.createWorker();
    } catch (error) {
      this.decodeHere(`worker not created: ${String(error)}`);
      return null;
    }
    worker.onmessage = (event: MessageEvent<PictureDecodeResponse>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.decodeHere(`worker failed: ${event.message || 'unknown error'}`);
    };
    worker.onmessageerror = () => this.decodeHere('worker sent an unreadable message');
    this.worker = worker;
    return worker;
  }

  private settle(response: PictureDecodeResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    if (!response.ok && 'unsupported' in response) {
      this.decodeHere('worker cannot decode pictures');
      return;
    }
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.blob ?? pending.request.blob);
    else pending.reject(new Error(response.error));
  }

  /** Moves decoding to this thread for good, including what the worker still had. */
  private decodeHere(reason: string): void {
    if (!this.inWorker) return;
    log(tag, `pictures decode on the main thread: ${reason}`);
    this.inWorker = false;
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { request, resolve, reject } of waiting) {
      scaleStillPicture(request.blob, request.decodeWidth, request.decodeHeight).then(resolve, reject);
    }
  }
}
