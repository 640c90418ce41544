import { flattenTransparency } from './flatten-transparency';
import type { ImageCodec, RgbaImage } from './image-codec';
import { resizeAreaAverage } from './resize-area-average';

function pixelsOf(bitmap: ImageBitmap): Uint8ClampedArray<ArrayBuffer> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('2d context unavailable');
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  canvas.width = 0;
  canvas.height = 0;
  return data;
}

function anyTransparent(data: Uint8ClampedArray): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  return false;
}

/**
 * The browser's codec, for the compress worker: `createImageBitmap` decodes (EXIF orientation
 * applied, since the re-encoded JPEG carries no EXIF), `OffscreenCanvas` encodes. One canvas
 * per picture is kept while its qualities are tried, so the pixels are uploaded once per pass.
 */
export function createCanvasImageCodec(): ImageCodec {
  const canvases = new WeakMap<RgbaImage, OffscreenCanvas>();

  const canvasFor = (image: RgbaImage): OffscreenCanvas => {
    const kept = canvases.get(image);
    if (kept) return kept;
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('2d context unavailable');
    context.putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
    canvases.set(image, canvas);
    return canvas;
  };

  return {
    async decode(bytes) {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
      });
      try {
        const data = pixelsOf(bitmap);
        return { width: bitmap.width, height: bitmap.height, data, hasAlpha: anyTransparent(data) };
      } finally {
        bitmap.close();
      }
    },
    flatten: flattenTransparency,
    resize: resizeAreaAverage,
    async encodeJpeg(image, quality) {
      const blob = await canvasFor(image).convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      // A browser without a JPEG encoder silently answers PNG.
      if (blob.type !== 'image/jpeg') throw new Error(`JPEG encoding unavailable (${blob.type})`);
      return new Uint8Array(await blob.arrayBuffer());
    },
    release(image) {
      const canvas = canvases.get(image);
      if (!canvas) return;
      canvases.delete(image);
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
