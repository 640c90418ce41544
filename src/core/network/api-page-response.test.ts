/*
 * Pins how reply envelopes are read from decoded JSON: the lenient integer parser first, then the
 * plain envelope and the paged one, which both run their code through it. The parser's table
 * therefore also fixes what a malformed code or total turns into. The envelope cases pass small
 * converters, so they show what reaches a converter and what becomes of its result.
 */
import { describe, expect, it } from 'vitest';
import { JsonReaders } from '@/core/utils/json-readers';
import { ApiPageResponse } from './api-page-response';
import { ApiResponse } from './api-response';
import { ApiResponseValueParser } from './api-response-value-parser';

describe('ApiResponseValueParser.parseInt', () => {
  // Numbers are cut toward zero, so -3.5 gives -3 and not -4, while a text counts only as a whole:
  // one leading blank already gives 0.
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.5, -3],
    ['42', 42],
    ['-7', -7],
    [' 42', 0],
    ['4.2', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('%j → %d', (value, expected) => {
    expect(ApiResponseValueParser.parseInt(value)).toBe(expected);
  });
});

describe('ApiResponse', () => {
  it('reads code, msg and converted data', () => {
    const response = ApiResponse.fromJson({ code: '200', msg: ' 好 ', data: { id: '9' } }, (raw) => raw);
    expect([response.code, response.msg, response.data]).toEqual([200, ' 好 ', { id: '9' }]);
    // The field keeps its blanks; only messageOr trims.
    expect(response.messageOr('备用')).toBe('好');
  });

  it('gives defaults for a bare object and the text form of a non-text msg', () => {
    const response = ApiResponse.fromJson({ msg: 12 }, (raw) => raw);
    expect([response.code, response.msg, response.data, response.messageOr('备用')]).toEqual([0, '12', null, '12']);
    expect(ApiResponse.fromJson({}, (raw) => raw).messageOr('备用')).toBe('备用');
  });
});

describe('ApiPageResponse', () => {
  const row = (json: Record<string, unknown>) => (json.skip ? null : JsonReaders.idText(json.id));

  it('converts only the object rows, dropping rows the converter refuses', () => {
    // Of the five entries, 1 and null are no objects and "b" is refused by the converter, which
    // leaves "a" and "3". The total stays 5 because it is read from the envelope, not counted from
    // the rows.
    const page = ApiPageResponse.fromJson(
      { code: 0, rows: [1, { id: 'a' }, null, { id: 'b', skip: true }, { id: 3 }], total: '5', totalPages: 2.0 },
      row,
    );
    expect([page.rows, page.total, page.totalPages]).toEqual([['a', '3'], 5, 2]);
  });

  it('gives an empty list without rows', () => {
    expect(ApiPageResponse.fromJson({ code: 0, rows: null }, row).rows).toEqual([]);
    expect(ApiPageResponse.fromJson({ code: 0 }, row).rows).toEqual([]);
  });

  it('fails with a type error for rows that are no list', () => {
    // A wrong shape must raise, or it would pass for an empty page.
    expect(() => ApiPageResponse.fromJson({ rows: { id: 1 } }, row)).toThrow(TypeError);
  });
});
