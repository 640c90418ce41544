/*
 * Checks the reading of one page of generation templates: its counters, its rows and the refusal
 * of the whole page when one part is bad. Cases that pass only decoded objects use the default
 * judge, which accepts safe integers. The others build a judge from the reply text, because
 * decoding erases how a number was written.
 */
import { describe, expect, it } from 'vitest';
import {
  CreateCharacterGenerationTemplatePage,
  integerLiteralJudgeOf,
} from './create-character-generation-template-page';

const template = (fields: Record<string, unknown> = {}) => ({ id: '12', name: '侠客', description: '江湖', ...fields });

describe('CreateCharacterGenerationTemplatePage.fromJson', () => {
  // The last two cases hold valid counters that contradict the rest: a total of 0 cannot come with
  // a row, and a total of 3 needs at least one page.
  it.each([
    ['"rows" not a list', { rows: {}, total: 0, totalPages: 0 }],
    ['no "total"', { rows: [], totalPages: 0 }],
    ['a negative "totalPages"', { rows: [], total: 0, totalPages: -1 }],
    ['"total" sent as text', { rows: [], total: '0', totalPages: 0 }],
    ['a fraction', { rows: [], total: 1.5, totalPages: 1 }],
    ['"total" 0 with a row', { rows: [template()], total: 0, totalPages: 1 }],
    ['"total" 3 with "totalPages" 0', { rows: [template()], total: 3, totalPages: 0 }],
  ])('refuses a page with %s', (_name, json) => {
    expect(() => CreateCharacterGenerationTemplatePage.fromJson(json)).toThrow('Invalid generation template page');
  });

  it.each([
    ['a row that is no object', ['侠客'], 'Invalid generation template row'],
    ['one bad row among good ones', [template(), template({ id: '012' })], 'Invalid generation template'],
  ])('fails the whole page on %s', (_name, rows, message) => {
    // The id "012" breaks the rule against leading zeros, and its error leaves the row mapping at
    // once, so the good row is not returned alone.
    expect(() => CreateCharacterGenerationTemplatePage.fromJson({ rows, total: 2, totalPages: 1 })).toThrow(message);
  });

  it('reads an empty list and a page of rows in server order', () => {
    expect(CreateCharacterGenerationTemplatePage.fromJson({ rows: [], total: 0, totalPages: 0 })).toEqual({
      rows: [],
      total: 0,
      totalPages: 0,
    });
    const page = CreateCharacterGenerationTemplatePage.fromJson({
      rows: [template({ id: '9' }), template({ id: '3' })],
      total: 45,
      totalPages: 2,
    });
    expect([page.rows.map((row) => row.id), page.total, page.totalPages]).toEqual([['9', '3'], 45, 2]);
  });

  // Each expected pair is the verdict on "total", then on "totalPages". Only top-level keys count,
  // so the nested case gives false twice.
  it.each([
    ['integer literals', '{"rows":[],"total":3,"totalPages":1}', [true, true]],
    ['a fraction written "3.0"', '{"rows":[],"total":3.0,"totalPages":1}', [false, true]],
    ['an exponent', '{"rows":[],"total":3,"totalPages":1e0}', [true, false]],
    ['a number sent as text', '{"rows":[],"total":"3","totalPages":1}', [false, true]],
    ['counters nested deeper only', '{"rows":[{"total":3}],"page":{"totalPages":1}}', [false, false]],
  ])('judges the counters on the reply text: %s', (_name, text, expected) => {
    const judge = integerLiteralJudgeOf(text);
    expect([judge('total'), judge('totalPages')]).toEqual(expected);
  });

  it('refuses counters that are whole numbers only after decoding', () => {
    // Decoding turns 0.0 into 0, which the default judge would accept; the judge built from the
    // text says no, so the counter becomes null and the page is refused.
    const text = '{"rows":[],"total":0.0,"totalPages":0}';
    expect(() =>
      CreateCharacterGenerationTemplatePage.fromJson(
        JSON.parse(text) as Record<string, unknown>,
        integerLiteralJudgeOf(text),
      ),
    ).toThrow('Invalid generation template page');
  });
});
