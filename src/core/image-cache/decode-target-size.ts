export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size to decode a picture of `natural` pixels at, so that it still covers a box of
 * `decodeWidth` × `decodeHeight` device pixels (either side may be unknown) without
 * distorting it. Null means "decode at full resolution": no side is known, or covering
 * the box would need more pixels than the picture has.
 */
export function decodeTargetSize(
  natural: PixelSize,
  decodeWidth: number | null,
  decodeHeight: number | null,
): PixelSize | null {
  if (natural.width <= 0 || natural.height <= 0) return null;
  const ratios: number[] = [];
  if (decodeWidth !== null && decodeWidth > 0) ratios.push(decodeWidth / natural.width);
  if (decodeHeight !== null && decodeHeight > 0) ratios.push(decodeHeight / natural.height);
  if (ratios.length === 0) return null;
  const scale = Math.max(...ratios);
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}
