/*
 * Decodes a complete in-memory PNG into 8-bit RGBA. A walk over the chunks gathers header,
 * palette, transparency and compressed data, and the format and size checks run before the output
 * is allocated. The inflated buffer is then unfiltered in place, one pass at a time, and the
 * sample readers take values from that same buffer. Within a pass, unfiltering must finish before
 * any pixel is read. Every failure is a thrown error, so no partial picture is returned.
 */
import { unzlibSync } from 'fflate';
import type { RgbaImage } from './image-codec';

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Same ceiling as the JPEG decoder's default, so a hostile header cannot ask for gigabytes. */
const maxPixels = 100_000_000;

/**
 * Samples per pixel for each colour type; type 3 has one, the palette index. An unlisted type
 * gives undefined, which decodePng rejects before it looks up the depths, so both tables must keep
 * the same keys.
 */
const channelsByColorType: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const allowedDepths: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
// Adam7: column start, row start, column step, row step.
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && signature.every((b, i) => bytes[i] === b);
}

interface Header {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlaced: boolean;
}

/**
 * The final `>>> 0` keeps the result unsigned. Without it a first byte of 0x80 or more would give
 * a negative length, which could pass the bounds check and move the chunk walk backwards.
 */
function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/**
 * The IDAT bodies are slices of one zlib stream, cut at arbitrary points, so they must be joined
 * in file order before inflating.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Picks the neighbour closest to a + b - c, with ties going to a, then b, then c. For a=12, b=6,
 * c=10 the estimate is 8 and the distances are 4, 2, 2, so b wins. Changing the tie order would
 * corrupt such pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Reverses the per-row filters of one (sub-)image in place; answers where its data ends. */
function unfilter(data: Uint8Array, at: number, rowBytes: number, rows: number, pixelBytes: number): number {
  // -1 means there is no row above, so the first row of each pass filters against zeros.
  let previous = -1;
  for (let y = 0; y < rows; y++) {
    if (at + 1 + rowBytes > data.length) throw new Error('png: truncated image data');
    const filter = data[at];
    const row = at + 1;
    for (let i = 0; i < rowBytes; i++) {
      // Filters work on bytes, not samples: the left neighbour is the matching byte one whole
      // pixel back, already restored because the row is processed left to right.
      const left = i >= pixelBytes ? data[row + i - pixelBytes] : 0;
      const up = previous >= 0 ? data[previous + i] : 0;
      const upLeft = previous >= 0 && i >= pixelBytes ? data[previous + i - pixelBytes] : 0;
      let value = data[row + i];
      switch (filter) {
        case 0:
          break;
        case 1:
          value += left;
          break;
        case 2:
          value += up;
          break;
        case 3:
          value += (left + up) >> 1;
          break;
        case 4:
          value += paeth(left, up, upLeft);
          break;
        default:
          throw new Error(`png: unknown filter ${filter}`);
      }
      // The sum may exceed 255; storing it in a Uint8Array keeps the low eight bits, as the
      // filters require. 200 + 100 is stored as 44.
      data[row + i] = value;
    }
    previous = row;
    at = row + rowBytes;
  }
  return at;
}

/**
 * PNG decoder for the portable codec: zlib inflate through fflate, the five row filters,
 * Adam7, every colour type and depth, palette and tRNS transparency. 16-bit samples keep
 * their high byte.
 */
export function decodePng(bytes: Uint8Array): RgbaImage {
  if (!isPng(bytes)) throw new Error('png: bad signature');
  let header: Header | null = null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const compressed: Uint8Array[] = [];
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = readUint32(bytes, at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    const start = at + 8;
    // The extra 4 bytes are the checksum that closes each chunk.
    if (start + length + 4 > bytes.length) throw new Error('png: truncated chunk');
    const body = bytes.subarray(start, start + length);
    at = start + length + 4;
    if (type === 'IHDR') {
      header = {
        width: readUint32(body, 0),
        height: readUint32(body, 4),
        depth: body[8],
        colorType: body[9],
        interlaced: body[12] === 1,
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') compressed.push(body);
    else if (type === 'IEND') break;
  }
  if (!header) throw new Error('png: missing header');
  const { width, height, depth, colorType, interlaced } = header;
  const channels = channelsByColorType[colorType];
  if (!channels || !allowedDepths[colorType].includes(depth)) throw new Error('png: unsupported format');
  // Runs before the output array is created, which at the ceiling takes 400,000,000 bytes.
  if (width < 1 || height < 1 || width * height > maxPixels) throw new Error('png: bad dimensions');
  if (colorType === 3 && !palette) throw new Error('png: missing palette');
  if (compressed.length === 0) throw new Error('png: no image data');

  const raw = unzlibSync(concat(compressed));
  const colors = palette ?? new Uint8Array(0);
  const bitsPerPixel = channels * depth;
  // 16-bit RGB gives 48 >> 3 = 6, while 1-bit gray gives 0 and is raised to 1, since the filters
  // step back at least one byte.
  const pixelBytes = Math.max(1, bitsPerPixel >> 3);
  const out = new Uint8ClampedArray(width * height * 4);
  const maxSample = (1 << depth) - 1;
  // Samples are never negative, so -1 matches none of them and every gray pixel stays opaque.
  const trnsGray = transparency && colorType === 0 ? (transparency[0] << 8) | transparency[1] : -1;
  const trnsRgb =
    transparency && colorType === 2
      ? [
          (transparency[0] << 8) | transparency[1],
          (transparency[2] << 8) | transparency[3],
          (transparency[4] << 8) | transparency[5],
        ]
      : null;

  // Sample n (0-based) of the row starting at `row`, at the image's depth.
  const sample = (row: number, n: number): number => {
    // Samples under 8 bits are packed from the high bits down. At depth 2, sample 1 of 00011000
    // starts at bit 2, is shifted right by 8 - 2 - 2 = 4 and masked with 3, giving 1.
    if (depth === 8) return raw[row + n];
    if (depth === 16) return (raw[row + n * 2] << 8) | raw[row + n * 2 + 1];
    const bit = n * depth;
    return (raw[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & maxSample;
  };
  // Small depths are stretched over the full range: the 2-bit value 1 becomes 1 × 255 / 3 = 85.
  const to8 = (value: number): number =>
    depth === 16 ? value >> 8 : depth === 8 ? value : Math.round((value * 255) / maxSample);

  const writePixel = (row: number, column: number, target: number): void => {
    const s = column * channels;
    if (colorType === 3) {
      // The index is used raw; passing it through to8 would scale it and select the wrong palette
      // entry.
      const index = sample(row, s);
      if (index * 3 + 2 >= colors.length) throw new Error('png: palette index out of range');
      out[target] = colors[index * 3];
      out[target + 1] = colors[index * 3 + 1];
      out[target + 2] = colors[index * 3 + 2];
      out[target + 3] = transparency && index < transparency.length ? transparency[index] : 255;
      return;
    }
    if (colorType === 0 || colorType === 4) {
      const gray = sample(row, s);
      const value = to8(gray);
      out[target] = value;
      out[target + 1] = value;
      out[target + 2] = value;
      // The transparent gray is compared at the image's own depth, before to8 discards precision.
      out[target + 3] = colorType === 4 ? to8(sample(row, s + 1)) : gray === trnsGray ? 0 : 255;
      return;
    }
    const r = sample(row, s);
    const g = sample(row, s + 1);
    const b = sample(row, s + 2);
    out[target] = to8(r);
    out[target + 1] = to8(g);
    out[target + 2] = to8(b);
    if (colorType === 6) out[target + 3] = to8(sample(row, s + 3));
    else out[target + 3] = trnsRgb && r === trnsRgb[0] && g === trnsRgb[1] && b === trnsRgb[2] ? 0 : 255;
  };

  // A non-interlaced picture is handled as a single pass with origin 0 and step 1.
  const passes = interlaced ? adam7 : ([[0, 0, 1, 1]] as const);
  let offset = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const passWidth = width > x0 ? Math.ceil((width - x0) / dx) : 0;
    const passHeight = height > y0 ? Math.ceil((height - y0) / dy) : 0;
    // An empty pass occupies no bytes, not even filter bytes, so the offset must stay put. A
    // picture 4 pixels wide has no columns in the second pass, which starts at column 4.
    if (passWidth === 0 || passHeight === 0) continue;
    const rowBytes = Math.ceil((passWidth * bitsPerPixel) / 8);
    const end = unfilter(raw, offset, rowBytes, passHeight, pixelBytes);
    for (let py = 0; py < passHeight; py++) {
      // Each stored row is one filter byte followed by rowBytes of samples; the final + 1 skips
      // that filter byte.
      const row = offset + py * (rowBytes + 1) + 1;
      const y = y0 + py * dy;
      for (let px = 0; px < passWidth; px++) writePixel(row, px, (y * width + x0 + px * dx) * 4);
    }
    offset = end;
  }

  // Taken from the declared format, not from the pixels, so a fully opaque RGBA picture also
  // reports true and compressImageBytes flattens it.
  const hasAlpha = colorType === 4 || colorType === 6 || transparency !== null;
  return { width, height, data: out, hasAlpha };
}
