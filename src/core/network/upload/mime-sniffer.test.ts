/*
 * Checks the type lookups against small hand-built headers instead of real files. One
 * byte-building helper makes the fixtures for three tables: bytes with a file name, the same
 * lookup with its final fallback, and bytes alone for uploadable pictures. A separate case pins
 * how far into the content the lookup looks.
 */
import { describe, expect, it } from 'vitest';
import { resolveContentType, sniffMimeType, sniffUploadableImageType } from './mime-sniffer';

/**
 * Each character becomes one byte, so strings must stay within char codes 0 to 255; larger ones
 * would wrap. `bytes('BM', [0x36, 0, 0, 0])` gives six bytes, 42 4D 36 00 00 00 in hex.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : part)));
/**
 * Exactly 16 bytes: 8 of signature, 4 of length, 4 of chunk name. The 16-byte limit case relies on
 * that size.
 */
const png = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR');
const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF');
const text = bytes('hello, this is plain text');

describe('sniffMimeType', () => {
  // Several names contradict the bytes on purpose. WAVE shares RIFF with WebP, so the form type at
  // offset 8 decides; the .heic row matches no signature, so its brand isom decides before the
  // extension is tried.
  it.each([
    ['PNG', 'a.txt', png, 'image/png'],
    ['JPEG', 'noname', jpeg, 'image/jpeg'],
    ['GIF87a', 'x', bytes('GIF87a', [1, 0, 1, 0]), 'image/gif'],
    ['GIF89a', 'x', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', 'x.bin', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['RIFF that is WAVE', 'x.webp', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), 'audio/wav'],
    ['HEIC', 'x', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
    ['HEIF mif1', 'x', bytes([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0]), 'image/heif'],
    ['AVIF', 'x', bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0]), 'image/avif'],
    ['MP4 named .heic', 'clip.heic', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0]), 'video/mp4'],
    ['BMP', 'x', bytes('BM', [0x36, 0, 0, 0]), 'image/bmp'],
    ['PDF named .png', 'evil.png', bytes('%PDF-1.7'), 'application/pdf'],
    ['text named photo.jpg (name fallback)', 'photo.jpg', text, 'image/jpeg'],
    ['upper-case extension', 'IMG_0001.PNG', text, 'image/png'],
    ['unknown bytes and extension', 'notes.xyz', text, null],
    ['no extension', 'README', text, null],
    ['trailing dot', 'file.', text, null],
    ['empty content, by name', 'a.webp', new Uint8Array(0), 'image/webp'],
  ])('%s', (_label, name, content, expected) => {
    expect(sniffMimeType(name, content)).toBe(expected);
  });

  it('reads only the first 16 bytes', () => {
    const late = new Uint8Array(32);
    // Fills offsets 16 to 31, so the lookup sees sixteen zeros, which match no signature, and the
    // name has no extension to fall back on.
    late.set(png, 16);
    expect(sniffMimeType('x', late)).toBeNull();
  });
});

describe('resolveContentType', () => {
  it.each([
    ['a.xyz', text, 'application/octet-stream'],
    ['a.txt', text, 'text/plain'],
    ['a.txt', png, 'image/png'],
  ])('%s gives %s', (name, content, expected) => {
    expect(resolveContentType(name, content)).toBe(expected);
  });
});

describe('sniffUploadableImageType', () => {
  // Null arises in different ways: five PNG bytes fall short of the eight needed, BMP is
  // recognised but not uploadable, and HEIC stays unknown because ftyp brands are not consulted
  // here.
  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), null],
    ['SVG behind an XML prolog', bytes('<?xml version="1.0"?><svg/>'), null],
    ['HTML', bytes('<!doctype html><script>alert(1)</script>'), null],
    ['random bytes', new Uint8Array([0x13, 0x37, 0xc0, 0xde, 0x42, 0x00, 0x99, 0x7f]), null],
    ['a PNG cut inside its signature', png.subarray(0, 5), null],
    ['a WebP cut before its form type', bytes('RIFF', [0x24, 0, 0]), null],
    ['a RIFF that is WAVE', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a raster the upload does not take (BMP)', bytes('BM', [0x36, 0, 0, 0]), null],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s gives %s', (_label, content, expected) => {
    expect(sniffUploadableImageType(content)).toBe(expected);
  });
});
