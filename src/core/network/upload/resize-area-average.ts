import type { RgbaImage } from './image-codec';

interface AxisWeights {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** `stride` weights per target index, normalised to sum to 1. */
  readonly weights: Float64Array;
  readonly stride: number;
}

/**
 * Each target pixel is the mean of the source area it covers, partly covered source pixels
 * weighted by the covered fraction. Works for any ratio; the compressor only shrinks.
 */
function axisWeights(source: number, target: number): AxisWeights {
  const scale = source / target;
  const stride = Math.ceil(scale) + 1;
  const first = new Int32Array(target);
  const count = new Int32Array(target);
  const weights = new Float64Array(target * stride);
  for (let i = 0; i < target; i++) {
    const low = i * scale;
    const high = Math.min(source, (i + 1) * scale);
    const start = Math.min(source - 1, Math.floor(low));
    const end = Math.min(source - 1, Math.ceil(high) - 1);
    let total = 0;
    let n = 0;
    for (let j = start; j <= end; j++) {
      const w = Math.min(high, j + 1) - Math.max(low, j);
      if (w <= 0) continue;
      if (n === 0) first[i] = j;
      weights[i * stride + n] = w;
      total += w;
      n++;
    }
    if (n === 0) {
      first[i] = start;
      weights[i * stride] = 1;
      total = 1;
      n = 1;
    }
    for (let k = 0; k < n; k++) weights[i * stride + k] /= total;
    count[i] = n;
  }
  return { first, count, weights, stride };
}

/**
 * Area-average resize of an opaque picture (the compressor flattens first, so only the
 * colour channels are averaged and the result is fully opaque). Rows are resampled one at a
 * time, so memory beyond the result stays at two rows.
 */
export function resizeAreaAverage(image: RgbaImage, width: number, height: number): RgbaImage {
  const { width: sourceWidth, height: sourceHeight, data: source } = image;
  const columns = axisWeights(sourceWidth, width);
  const rows = axisWeights(sourceHeight, height);
  const result = new Uint8ClampedArray(width * height * 4);
  const rowBuffer = new Float64Array(width * 3);
  const accumulator = new Float64Array(width * 3);
  let bufferedRow = -1;

  const resampleRow = (y: number): void => {
    const base = y * sourceWidth * 4;
    for (let x = 0; x < width; x++) {
      const first = columns.first[x];
      const n = columns.count[x];
      const weightBase = x * columns.stride;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < n; k++) {
        const w = columns.weights[weightBase + k];
        const p = base + (first + k) * 4;
        r += source[p] * w;
        g += source[p + 1] * w;
        b += source[p + 2] * w;
      }
      rowBuffer[x * 3] = r;
      rowBuffer[x * 3 + 1] = g;
      rowBuffer[x * 3 + 2] = b;
    }
    bufferedRow = y;
  };

  for (let y = 0; y < height; y++) {
    accumulator.fill(0);
    const first = rows.first[y];
    const n = rows.count[y];
    for (let k = 0; k < n; k++) {
      const sourceRow = first + k;
      // Neighbouring target rows share their boundary source row: resample it once.
      if (sourceRow !== bufferedRow) resampleRow(sourceRow);
      const w = rows.weights[y * rows.stride + k];
      for (let i = 0; i < accumulator.length; i++) accumulator[i] += rowBuffer[i] * w;
    }
    let out = y * width * 4;
    for (let i = 0; i < accumulator.length; i += 3) {
      result[out] = accumulator[i];
      result[out + 1] = accumulator[i + 1];
      result[out + 2] = accumulator[i + 2];
      result[out + 3] = 255;
      out += 4;
    }
  }
  return { width, height, data: result, hasAlpha: false };
}
