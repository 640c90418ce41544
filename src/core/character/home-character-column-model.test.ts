/*
 * Checks how a column reads its own loose fields around strictly read cards. Numbers and flags
 * become text in the column's texts, while each object under "characters" goes through the card
 * reader and can fail the whole column.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json-readers';
import { HomeCharacterColumnModel } from './home-character-column-model';

describe('HomeCharacterColumnModel.fromJson', () => {
  it('reads its texts loosely, where a card would fail', () => {
    // The image location keeps its spaces: these texts are converted but not trimmed, unlike the
    // tag texts below.
    const column = HomeCharacterColumnModel.fromJson({
      columnKey: 7,
      title: 2026,
      subtitle: true,
      mainImageUrl: ' x ',
    });
    expect([column.columnKey, column.title, column.subtitle, column.mainImageUrl]).toEqual([
      '7',
      '2026',
      'true',
      ' x ',
    ]);
  });

  it('trims the tag texts, drops empty ones and keeps numbers as text', () => {
    // An empty text and null both trim to nothing, which the item reader turns into null, and null
    // items are left out.
    expect(HomeCharacterColumnModel.fromJson({ tagList: [' 治愈 ', '', 3, null] }).tagList).toEqual(['治愈', '3']);
  });

  it('reads character objects in order and skips other elements', () => {
    const column = HomeCharacterColumnModel.fromJson({ characters: [{ id: '1' }, 5, 'x', { id: '2' }] });
    expect(column.characters.map((card) => card.id)).toEqual(['1', '2']);
  });

  // In the last row the bad element is an object, so it is read as a card and its numeric name
  // fails the column; a bare 5 would be skipped.
  it.each([
    ['a text tagList', { tagList: '治愈' }],
    ['an object under characters', { characters: { id: '1' } }],
    ['a malformed character', { characters: [{ id: '1' }, { name: 3 }] }],
  ])('fails on %s', (_, json: JsonObject) => {
    expect(() => HomeCharacterColumnModel.fromJson(json)).toThrow(TypeError);
  });

  it('gives empty fields for an empty object', () => {
    expect(HomeCharacterColumnModel.fromJson({})).toEqual(new HomeCharacterColumnModel('', '', '', '', [], []));
  });
});
