export type ImageCompressErrorCode = 'image_decode_failed' | 'image_compress_too_large';

/** The compressor's state errors; the message is the code itself. */
export class ImageCompressError extends Error {
  readonly code: ImageCompressErrorCode;

  constructor(code: ImageCompressErrorCode) {
    super(code);
    this.name = 'ImageCompressError';
    this.code = code;
  }

  static isCode(value: unknown): value is ImageCompressErrorCode {
    return value === 'image_decode_failed' || value === 'image_compress_too_large';
  }
}
