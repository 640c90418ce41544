/** A decoded picture as straight (not premultiplied) RGBA, four bytes per pixel, rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
  /** Whether any pixel may be less than fully opaque. */
  readonly hasAlpha: boolean;
}

/**
 * What the compressor needs from an image library. The browser implements it with
 * `createImageBitmap` and `OffscreenCanvas` in a worker, Node with pure JavaScript, so the
 * compression loop itself is the same everywhere.
 */
export interface ImageCodec {
  /** Rejects when the bytes are not a picture the codec can read. */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /** Composes the picture over opaque white; the result has no alpha. */
  flatten(image: RgbaImage): RgbaImage;
  /** Area-average resampling of an opaque picture to the given size. */
  resize(image: RgbaImage, width: number, height: number): RgbaImage;
  /** Baseline JPEG at a quality of 1 to 100. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /** Frees whatever the codec keeps for a picture that is no longer used. */
  release(image: RgbaImage): void;
}
