const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * How many leading bytes `isAnimatedImage` needs, judged from the first 32: a GIF's frames
 * may lie far in, a PNG names its animation before its image data, and every other kind
 * tells from its header (or is never animated).
 */
export function animationSniffLength(head: Uint8Array): number {
  if (startsWithAscii(head, 0, 'GIF8')) return 1 << 20;
  if (pngSignature.every((value, index) => head[index] === value)) return 1 << 16;
  return 32;
}

/**
 * Whether encoded bytes hold an animation (a GIF of two or more frames, an animated WebP,
 * an APNG). Only the leading bytes are needed; an unknown or cut-off file counts as still.
 */
export function isAnimatedImage(bytes: Uint8Array): boolean {
  if (startsWithAscii(bytes, 0, 'GIF8')) return gifFrameCount(bytes) > 1;
  if (startsWithAscii(bytes, 0, 'RIFF') && startsWithAscii(bytes, 8, 'WEBP')) {
    // An extended WebP header carries the animation flag.
    return startsWithAscii(bytes, 12, 'VP8X') && bytes.length > 20 && (bytes[20] & 0x02) !== 0;
  }
  if (pngSignature.every((value, index) => bytes[index] === value)) return pngHasAnimationControl(bytes);
  return false;
}

function startsWithAscii(bytes: Uint8Array, offset: number, text: string): boolean {
  if (bytes.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Counts image descriptors, stopping at the second or where the bytes end. */
function gifFrameCount(bytes: Uint8Array): number {
  if (bytes.length < 13) return 0;
  let position = 13;
  if (bytes[10] & 0x80) position += 3 * 2 ** ((bytes[10] & 0x07) + 1);
  let frames = 0;
  while (position < bytes.length && frames < 2) {
    const block = bytes[position];
    if (block === 0x3b) break;
    if (block === 0x21) {
      position = skipSubBlocks(bytes, position + 2);
    } else if (block === 0x2c) {
      frames++;
      if (position + 10 > bytes.length) break;
      const flags = bytes[position + 9];
      position += 10;
      if (flags & 0x80) position += 3 * 2 ** ((flags & 0x07) + 1);
      position = skipSubBlocks(bytes, position + 1);
    } else {
      break;
    }
  }
  return frames;
}

function skipSubBlocks(bytes: Uint8Array, start: number): number {
  let position = start;
  while (position < bytes.length) {
    const length = bytes[position];
    position += 1 + length;
    if (length === 0) break;
  }
  return position;
}

/** An APNG names its animation in an "acTL" chunk before the first image data. */
function pngHasAnimationControl(bytes: Uint8Array): boolean {
  let position = 8;
  while (position + 8 <= bytes.length) {
    const length =
      ((bytes[position] << 24) | (bytes[position + 1] << 16) | (bytes[position + 2] << 8) | bytes[position + 3]) >>> 0;
    if (startsWithAscii(bytes, position + 4, 'acTL')) return true;
    if (startsWithAscii(bytes, position + 4, 'IDAT')) return false;
    position += 12 + length;
  }
  return false;
}
