/*
 * Covers splitting at "、" alone: pieces are trimmed, blank ones dropped, and ASCII commas stay
 * inside a tag.
 */
import { describe, expect, it } from 'vitest';
import { TagInputParser } from './tag-input-parser';

describe('TagInputParser.splitBySeparator', () => {
  it.each([
    [' 古风 、、 甜宠 、 ', ['古风', '甜宠']],
    ['a,b,c', ['a,b,c']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(TagInputParser.splitBySeparator(text)).toEqual(expected);
  });
});
