/*
 * Checks that `joinBytes` lays chunks end to end in order, with an empty chunk adding nothing and
 * no chunks giving an empty array.
 */
import { describe, expect, it } from 'vitest';
import { joinBytes } from './join-bytes';

describe('joinBytes', () => {
  it.each<[string, number[][], number[]]>([
    ['no chunks', [], []],
    ['one chunk', [[1, 2]], [1, 2]],
    ['chunks in order, empty ones included', [[1], [], [2, 3], [4]], [1, 2, 3, 4]],
  ])('joins %s', (_label, chunks, expected) => {
    const parts = chunks.map((chunk) => Uint8Array.from(chunk));
    expect([...joinBytes(parts, expected.length)]).toEqual(expected);
  });
});
