/*
 * Decoding picks a reader by the leading bytes alone and returns RGBA pixels, which flattening,
 * resizing and JPEG encoding then take in turn. No state is kept between calls.
 */
import * as jpegJs from 'jpeg-js';
import { decodePng, isPng } from './decode-png';
import { flattenTransparency } from './flatten-transparency';
import type { ImageCodec } from './image-codec';
import { resizeAreaAverage } from './resize-area-average';

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Pure JavaScript codec (PNG through fflate, JPEG through jpeg-js) for places without
 * `OffscreenCanvas`: Node, where the compressor's tests run.
 */
export function createPortableImageCodec(): ImageCodec {
  return {
    async decode(bytes) {
      if (isPng(bytes)) return decodePng(bytes);
      if (isJpeg(bytes)) {
        const decoded = jpegJs.decode(bytes, { useTArray: true, formatAsRGBA: true });
        // Views the decoded memory without copying; offset and length keep the view on the pixels
        // if the buffer is larger.
        const data = new Uint8ClampedArray(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length);
        // JPEG stores no alpha, so no pixel scan is needed.
        return { width: decoded.width, height: decoded.height, data, hasAlpha: false };
      }
      throw new Error('unsupported image format');
    },
    flatten: flattenTransparency,
    resize: resizeAreaAverage,
    async encodeJpeg(image, quality) {
      const encoded = jpegJs.encode({ width: image.width, height: image.height, data: image.data }, quality);
      // A Node Buffer can sit inside a shared pool, so wrapping the bare buffer could add
      // unrelated bytes.
      return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.length);
    },
    release() {
      // Plain arrays: the garbage collector frees them.
    },
  };
}
