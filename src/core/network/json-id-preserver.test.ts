/*
 * Checks that ids in JSON text come out of decoding as text, digit for digit. One table of cases
 * runs through two routes, the direct decode and the rewritten text given to JSON.parse, so both
 * must agree. Two rules meet in it: a plain integer under an id key becomes text whatever its
 * size, and one of 16 or more digits does so under any key.
 */
import { describe, expect, it } from 'vitest';
import { JsonIdPreserver } from './json-id-preserver';

/**
 * Above 2 ** 53, so a plain JSON.parse would round it to 1234567890123456800 and the loss would
 * show.
 */
const id19 = '1234567890123456789';

// Every case is decoded both ways: by the reviver that reads the source text, and by the
// tokenizer that older engines fall back to (`preserve`, then a plain JSON.parse).
const decoders = [
  ['reviver', (text: string, keys?: string[]) => JsonIdPreserver.decodeMap(text, keys ? { idKeys: keys } : {})],
  [
    'tokenizer',
    (text: string, keys?: string[]) =>
      JSON.parse(JsonIdPreserver.preserve(text, keys ?? JsonIdPreserver.defaultIdKeys)),
  ],
] as const;

describe.each(decoders)('JsonIdPreserver (%s)', (_name, decode) => {
  // The border lies at 16 digits because the largest safe integer, 9007199254740991, has 16: every
  // 15-digit integer is exact, but not every one of 16. The escaped key spells "id" once decoded,
  // so keys have to be compared in decoded form.
  it.each<[string, string, unknown]>([
    ['a 19-digit id', `{"id":${id19}}`, { id: id19 }],
    ['a small id under an id key', '{"userId": 42 , "name":"a"}', { userId: '42', name: 'a' }],
    [
      'a negative id in an array of objects',
      '{"rows":[{"userId":-12},{"userId":7}]}',
      { rows: [{ userId: '-12' }, { userId: '7' }] },
    ],
    [
      'ids nested deeper',
      '{"data":{"items":[{"sessionId":5,"meta":{"bizId":6}}]}}',
      { data: { items: [{ sessionId: '5', meta: { bizId: '6' } }] } },
    ],
    ['a fraction under an id key', '{"id":12.5,"score":12.5}', { id: 12.5, score: 12.5 }],
    ['an exponent under an id key', '{"id":1e3}', { id: 1000 }],
    ['a small number under another key', '{"count":3}', { count: 3 }],
    ['a long integer under any key', `{"total":${id19},"list":[${id19},1]}`, { total: id19, list: [id19, 1] }],
    ['a long negative integer in an array', `{"v":[-${id19}]}`, { v: [`-${id19}`] }],
    ['16 digits counted without the sign', '{"v":-1234567890123456}', { v: '-1234567890123456' }],
    ['15 digits stay a number', '{"v":123456789012345}', { v: 123456789012345 }],
    [
      'a long number with a fraction stays a number',
      '{"v":1234567890123456789.5}',
      { v: Number('1234567890123456789.5') },
    ],
    ['an id list is not an id', '{"id":[1,2]}', { id: [1, 2] }],
    ['text that mimics a member', '{"text":"\\"id\\": 5, ok","id":5}', { text: '"id": 5, ok', id: '5' }],
    ['a key only in a string value', '{"note":"id","x":5}', { note: 'id', x: 5 }],
    ['an escaped key', '{"\\u0069d":5}', { id: '5' }],
    ['white space and new lines', '{\n  "id" :\n 77\n}', { id: '77' }],
    [
      'texts and booleans untouched',
      '{"id":"abc","characterId":true,"personaId":null}',
      { id: 'abc', characterId: true, personaId: null },
    ],
  ])('%s', (_case, text, expected) => {
    expect(decode(text)).toEqual(expected);
  });

  it('uses the keys it is given instead of the defaults', () => {
    // The id stays a number because the given keys replace the defaults and 5 is too short for the
    // length rule.
    expect(decode('{"id":5,"commentId":6}', ['commentId'])).toEqual({ id: 5, commentId: '6' });
  });
});

describe('JsonIdPreserver.decodeMap', () => {
  it('gives an empty object for a top-level array or value', () => {
    // Valid JSON of another shape is dropped, ids included, rather than raising.
    expect(JsonIdPreserver.decodeMap('[{"id":1}]')).toEqual({});
    expect(JsonIdPreserver.decodeMap('"x"')).toEqual({});
  });

  it('fails with a format error on text that is not JSON', () => {
    expect(() => JsonIdPreserver.decodeMap('{"id": 1')).toThrow(SyntaxError);
  });

  it('quotes long integers even with an empty key set', () => {
    // The 1 stays bare since no key is listed, the 19 digits are quoted for their length alone,
    // and the outer blanks go.
    expect(JsonIdPreserver.preserve(`  {"id":1,"x":${id19}} `, [])).toBe(`{"id":1,"x":"${id19}"}`);
  });

  it('adds a repository key set to the defaults once', () => {
    // "id" is already a default, so it must not appear twice; the new key goes last.
    expect(JsonIdPreserver.withKeys('id', 'ageRangeDataId')).toEqual([
      ...JsonIdPreserver.defaultIdKeys,
      'ageRangeDataId',
    ]);
  });
});
