/*
 * Pins down, as tables of inputs and results, how a picture's address, optional key and laid-out
 * size become its key in memory. The three helpers are tested one by one, and the last test chains
 * them.
 */
import { describe, expect, it } from 'vitest';
import { effectiveCacheKey, pictureKeyOf, toCacheSize } from './picture-key';

describe('effectiveCacheKey', () => {
  // A given key wins over the whole URL, so the query string plays no part in the second case. A
  // key made only of blanks counts as absent.
  it.each([
    { url: ' https://cdn.example/a.png ', cacheKey: undefined, key: 'https://cdn.example/a.png' },
    { url: 'https://cdn.example/a.png?sig=1', cacheKey: ' avatar-7 ', key: 'avatar-7' },
    { url: ' https://cdn.example/a.png', cacheKey: '   ', key: 'https://cdn.example/a.png' },
    { url: 'https://cdn.example/a.png', cacheKey: null, key: 'https://cdn.example/a.png' },
    { url: '   ', cacheKey: '', key: '' },
  ])('url "$url" with key "$cacheKey" → "$key"', ({ url, cacheKey, key }) => {
    expect(effectiveCacheKey(url, cacheKey)).toBe(key);
  });
});

describe('toCacheSize', () => {
  // Rounding goes to the nearest pixel: 33.3 × 3 is 99.9 and gives 100, and 41 × 2.625 is 107.625
  // and gives 108. Lengths that are no usable size give null, not 0 or NaN.
  it.each([
    { length: 100, ratio: 3, size: 300 },
    { length: 33.3, ratio: 3, size: 100 },
    { length: 41, ratio: 2.625, size: 108 },
    { length: 0, ratio: 3, size: null },
    { length: -10, ratio: 3, size: null },
    { length: Infinity, ratio: 3, size: null },
    { length: Number.NaN, ratio: 3, size: null },
    { length: null, ratio: 3, size: null },
    { length: undefined, ratio: 3, size: null },
  ])('$length logical px at ratio $ratio → $size', ({ length, ratio, size }) => {
    expect(toCacheSize(length, ratio)).toBe(size);
  });
});

describe('pictureKeyOf', () => {
  // An unknown side is written as 0 and keeps its place, so a height of 240 alone reads `-0-240`.
  it.each([
    { key: 'https://cdn.example/a.png', width: 300, height: 300, picture: 'https://cdn.example/a.png-300-300' },
    { key: 'avatar-7', width: null, height: 240, picture: 'avatar-7-0-240' },
    { key: 'avatar-7', width: null, height: null, picture: 'avatar-7-0-0' },
  ])('$key at $width × $height → $picture', ({ key, width, height, picture }) => {
    expect(pictureKeyOf(key, width, height)).toBe(picture);
  });

  it('a 100-pixel square at pixel ratio 3 without a cache key', () => {
    const url = ' https://cdn.example/p.jpg ';
    const key = effectiveCacheKey(url, undefined);
    expect(pictureKeyOf(key, toCacheSize(100, 3), toCacheSize(100, 3))).toBe('https://cdn.example/p.jpg-300-300');
  });
});
