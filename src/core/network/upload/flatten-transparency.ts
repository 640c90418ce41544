import type { RgbaImage } from './image-codec';

/**
 * Composes the picture over opaque white (255, 255, 255). Works in place on the picture's
 * pixels, which the compressor owns, so a 12-megapixel photo is not held twice.
 */
export function flattenTransparency(image: RgbaImage): RgbaImage {
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3];
    if (alpha === 255) continue;
    const cover = 255 - alpha;
    // c·a/255 + 255·(1 − a/255), rounded: the clamped array rounds on store.
    data[i] = (data[i] * alpha) / 255 + cover;
    data[i + 1] = (data[i + 1] * alpha) / 255 + cover;
    data[i + 2] = (data[i + 2] * alpha) / 255 + cover;
    data[i + 3] = 255;
  }
  return { width: image.width, height: image.height, data, hasAlpha: false };
}
