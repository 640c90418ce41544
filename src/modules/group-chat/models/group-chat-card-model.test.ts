/*
 * Checks how a group chat card is built from a server reply and written back. Most cases pass JSON
 * source text through `decode` first, because parsing it as plain numbers would already have
 * rounded long ids before the reader saw them.
 */
import { describe, expect, it } from 'vitest';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { GroupChatCardModel } from './group-chat-card-model';

// Replies are decoded as the client decodes them, so long numbers reach the reader as the wire has them.
const decode = (text: string) => JsonIdPreserver.decodeMap(text);

describe('GroupChatCardModel', () => {
  // A double holds consecutive integers exactly only up to 2^53, so the first id would lose digits
  // as a number; ids are therefore compared as texts. The second and third cases fix the
  // precedence: "id" counts only when "groupChatId" is absent or null.
  it.each([
    ['a numeric "id" beyond 2^53', '{"id": 18950000000000000123}', '18950000000000000123'],
    ['"groupChatId" over "id"', '{"groupChatId": 1895000000000000777, "id": 5}', '1895000000000000777'],
    [
      'a null "groupChatId" falls back to "id"',
      '{"groupChatId": null, "id": " 9007199254740993 "}',
      '9007199254740993',
    ],
    ['a text id trimmed', '{"groupChatId": " 42 "}', '42'],
    ['no id at all', '{}', ''],
  ])('reads the id from %s', (_case, json, expected) => {
    expect(GroupChatCardModel.fromJson(decode(json)).groupChatId).toBe(expected);
  });

  // A revision never fails the card: 3.9 is cut to 3, while "v2" and a missing key both give 0.
  it.each([
    ['the text 7', '"7"', 7],
    ['the text 7 between blanks', '" 7 "', 7],
    ['3.9', '3.9', 3],
    ['a missing revision', null, 0],
    ['a text that is no integer', '"v2"', 0],
  ])('reads a revision given as %s', (_case, literal, expected) => {
    // A null literal leaves the key out entirely, so that row tests absence and not a JSON null.
    const json = literal === null ? '{}' : `{"revision": ${literal}}`;
    expect(GroupChatCardModel.fromJson(decode(json)).revision).toBe(expected);
  });

  it('keeps trimmed tag texts, dropping empty ones, and trims the texts', () => {
    const card = GroupChatCardModel.fromJson(
      decode('{"name": " 雨夜 ", "cover": " /static/c.png ", "tags": [" a ", "", 3, null], "visibility": "PUBLIC"}'),
    );
    expect(card).toMatchObject({ name: '雨夜', cover: '/static/c.png', tags: ['a', '3'], visibility: 'PUBLIC' });
    expect(GroupChatCardModel.fromJson({ tags: null }).tags).toEqual([]);
  });

  // The id arrives under "id" but leaves as "groupChatId", and "characterCount" is dropped since
  // the card has no field for it.
  it('writes back the keys it read and reads its own JSON to an equal card', () => {
    const card = GroupChatCardModel.fromJson(
      decode('{"id": 18950000000000000123, "name": "n", "revision": "4", "characterCount": 3, "tags": ["x"]}'),
    );
    expect(Object.keys(card.toJson())).toEqual([
      'groupChatId',
      'name',
      'intro',
      'cover',
      'tags',
      'visibility',
      'revision',
    ]);
    expect(GroupChatCardModel.fromJson(card.toJson())).toEqual(card);
  });
});
