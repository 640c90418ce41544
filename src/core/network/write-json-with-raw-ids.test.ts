/*
 * Checks that ids reach the wire as bare digits and that ordinary values come out just as
 * JSON.stringify writes them.
 */
import { describe, expect, it } from 'vitest';
import { JsonIdPreserver } from './json-id-preserver';
import { JsonRawInteger, writeJsonWithRawIds } from './write-json-with-raw-ids';

describe('writeJsonWithRawIds', () => {
  it('writes raw ids as bare integers with every digit', () => {
    // 9223372036854775807 is beyond 2^53 and would round to 9223372036854775808 as a double, so
    // the digits must stay text throughout; the padding is trimmed.
    const text = writeJsonWithRawIds({
      characterId: new JsonRawInteger(' 9223372036854775807 '),
      ids: [new JsonRawInteger('-12')],
    });
    expect(text).toBe('{"characterId":9223372036854775807,"ids":[-12]}');
    // Only characterId is named as an id key, so it returns as text while -12 returns as a number.
    expect(JsonIdPreserver.decodeMap(text, { idKeys: ['characterId'] })).toEqual({
      characterId: '9223372036854775807',
      ids: [-12],
    });
  });

  it.each<[string, unknown]>([
    ['nested objects, lists and texts', { a: [1, 'x', true, null], b: { c: '引号"和\\' } }],
    ['undefined members and list items', { a: undefined, b: [undefined, () => 1] }],
    ['dates and non-finite numbers', { at: new Date(Date.UTC(2026, 0, 2)), n: Number.NaN }],
    ['a bare text', '文本'],
  ])('writes %s exactly as JSON.stringify', (_name, value) => {
    expect(writeJsonWithRawIds(value)).toBe(JSON.stringify(value));
  });

  it('writes bigints raw and refuses what is not an integer or a cycle', () => {
    // JSON.stringify throws on a bigint, so the expected text is spelled out here.
    expect(writeJsonWithRawIds({ id: 12345678901234567890n })).toBe('{"id":12345678901234567890}');
    expect(() => new JsonRawInteger('12.5')).toThrow(TypeError);
    expect(() => new JsonRawInteger('1; drop')).toThrow(TypeError);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => writeJsonWithRawIds(cyclic)).toThrow(TypeError);
  });
});
