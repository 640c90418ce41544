/*
 * Checks that 19-digit ids survive the way into JSON text and back. The writer and the parser are
 * tested apart, then chained, so that a digit lost on either side shows up as changed text.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, writeJson } from './json.ts';

describe('writeJson', () => {
  it('writes bigint ids as raw digits, beside ordinary values', () => {
    const text = writeJson({
      id: 1890000000000000001n,
      ids: [1890000000000000002n, -1890000000000000003n],
      score: 12.5,
      name: '林晚星 "引号"\n',
      missing: undefined,
      none: null,
      flag: true,
      at: new Date('2026-12-01T00:00:00Z'),
    });
    // The undefined member is left out while the null one stays, and the date is written as a
    // quoted ISO string.
    expect(text).toBe(
      '{"id":1890000000000000001,"ids":[1890000000000000002,-1890000000000000003],"score":12.5,' +
        '"name":"林晚星 \\"引号\\"\\n","none":null,"flag":true,"at":"2026-12-01T00:00:00.000Z"}',
    );
  });

  // The id is above the largest safe integer once it is a number, so the writer throws rather than
  // send rounded digits.
  it.each([
    ['an id that went through Number', { id: Number('1890000000000000001') }, RangeError],
    ['a Map', { rows: new Map() }, TypeError],
    ['a function', { run: () => 1 }, TypeError],
  ])('refuses %s', (_label, value, errorType) => {
    expect(() => writeJson(value)).toThrow(errorType);
  });
});

describe('parseJson', () => {
  it('keeps integers longer than 15 digits exact and leaves the rest to JSON.parse', () => {
    // 1.5e300 stays a number because the test looks at the literal's text, and a point or an
    // exponent does not match; a leading minus does.
    const value = parseJson(
      '{"id":1890000000000000001,"small":42,"score":12.5,"big":1.5e300,"list":[{"userId":-1890000000000000009}]}',
    );
    expect(value).toEqual({
      id: 1890000000000000001n,
      small: 42,
      score: 12.5,
      big: 1.5e300,
      list: [{ userId: -1890000000000000009n }],
    });
  });

  it('round-trips through the writer without losing a digit', () => {
    // The text is compact and members keep their order, so the strings can be compared exactly; 7
    // travels as a plain number beside the bigint ids.
    const text = '{"fileId":1899000000000000123,"nested":{"ids":[1899000000000000124,7]}}';
    expect(writeJson(parseJson(text))).toBe(text);
  });
});
