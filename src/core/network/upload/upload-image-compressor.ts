import type { CompressLimits, CompressRequest, UploadImageCompressResult } from './compress-image-bytes';
import { runCompressWorker } from './run-compress-worker';

export type { UploadImageCompressResult } from './compress-image-bytes';

/** Runs one compression away from the main event loop. */
export type CompressInBackground = (request: CompressRequest) => Promise<UploadImageCompressResult>;

/**
 * Re-encodes a picture larger than `maxBytes` as JPEG on a background worker until it fits
 * (see `compressImageBytes`); anything within the limit is passed through undecoded.
 */
export class UploadImageCompressor implements CompressLimits {
  /** Uploads: 2 MiB, quality down to 35, longer edge down to 360 px. */
  static readonly upload = new UploadImageCompressor(2097152, 35, 360);
  /** Share thumbnails: 30 KiB, quality down to 25, longer edge down to 96 px. */
  static readonly shareThumbnail = new UploadImageCompressor(30720, 25, 96);

  readonly maxBytes: number;
  readonly minQuality: number;
  readonly minDimension: number;
  private readonly background: CompressInBackground;

  constructor(
    maxBytes: number,
    minQuality: number,
    minDimension: number,
    background: CompressInBackground = runCompressWorker,
  ) {
    this.maxBytes = maxBytes;
    this.minQuality = minQuality;
    this.minDimension = minDimension;
    this.background = background;
  }

  async compress(bytes: Uint8Array, contentType: string, fileName: string): Promise<UploadImageCompressResult> {
    if (bytes.byteLength <= this.maxBytes) return { bytes, fileName, contentType };
    return this.background({
      bytes,
      fileName,
      maxBytes: this.maxBytes,
      minQuality: this.minQuality,
      minDimension: this.minDimension,
    });
  }
}
