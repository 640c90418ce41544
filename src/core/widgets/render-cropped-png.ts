import type { CropRect } from './image-crop-geometry';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Draws `source` (picture pixels) of `picture` into a canvas of exactly `width` × `height`
 * with high-quality filtering and encodes it as PNG. Answers null when encoding gave nothing.
 */
export async function renderCroppedPng(
  picture: CanvasImageSource,
  source: CropRect,
  width: number,
  height: number,
): Promise<Uint8Array | null> {
  let canvas: OffscreenCanvas | HTMLCanvasElement;
  if (typeof OffscreenCanvas === 'function') {
    canvas = new OffscreenCanvas(width, height);
  } else {
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
  }
  try {
    const context = canvas.getContext('2d') as Canvas2D | null;
    if (!context) return null;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, source.left, source.top, source.width, source.height, 0, 0, width, height);
    const blob =
      canvas instanceof HTMLCanvasElement
        ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
        : await canvas.convertToBlob({ type: 'image/png' });
    if (!blob) return null;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Releases the rendered pixels at once rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
