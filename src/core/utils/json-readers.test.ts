import { describe, expect, it } from 'vitest';
import {
  parseJsonDateTime,
  readJsonBool,
  readJsonId,
  readJsonInt,
  readJsonList,
  readJsonObjectList,
  readJsonText,
} from './json-readers';

describe('lenient readers', () => {
  it.each([
    ['text', readJsonText, 'abc', 'abc'],
    ['text keeps blanks', readJsonText, ' a ', ' a '],
    ['text of a number', readJsonText, 12, '12'],
    ['text of null', readJsonText, null, ''],
    ['text of an object', readJsonText, { a: 1 }, ''],
    ['id trimmed', readJsonId, ' 42 ', '42'],
    ['id of a number', readJsonId, 42, '42'],
    ['id of a long digit text', readJsonId, '1234567890123456789', '1234567890123456789'],
    ['id of a boolean', readJsonId, true, ''],
    ['int of a number', readJsonInt, 12.9, 12],
    ['int of a negative number', readJsonInt, -3.7, -3],
    ['int of a numeric text', readJsonInt, ' 17 ', 17],
    ['int of a decimal text', readJsonInt, '8.5', 8],
    ['int of a word', readJsonInt, 'many', 0],
    ['int of null', readJsonInt, null, 0],
    ['bool true', readJsonBool, true, true],
    ['bool of 1', readJsonBool, 1, true],
    ['bool of "false"', readJsonBool, 'false', false],
    ['bool of a word', readJsonBool, 'yes', false],
  ] as const)('%s', (_name, read, value, expected) => {
    expect((read as (value: unknown) => unknown)(value)).toBe(expected);
  });

  it('reads lists and drops what the converter refuses', () => {
    expect(readJsonList(null, (item) => item)).toEqual([]);
    expect(readJsonList([1, 'x', 2], (item) => (typeof item === 'number' ? item * 2 : null))).toEqual([2, 4]);
    expect(readJsonObjectList([{ id: 1 }, 3, null, { id: 2 }], (item) => readJsonId(item.id))).toEqual(['1', '2']);
  });
});

describe('parseJsonDateTime', () => {
  it.each([
    ['date only, local', '2026-03-05', new Date(2026, 2, 5).getTime()],
    ['blank separator, local', '2026-03-05 08:15:30', new Date(2026, 2, 5, 8, 15, 30).getTime()],
    ['T separator with fraction, local', '2026-03-05T08:15:30.123456', new Date(2026, 2, 5, 8, 15, 30, 123).getTime()],
    ['minutes only', '2026-03-05T08:15', new Date(2026, 2, 5, 8, 15).getTime()],
    ['UTC', '2026-03-05T08:15:30Z', Date.UTC(2026, 2, 5, 8, 15, 30)],
    ['offset', '2026-03-05T08:15:30+08:00', Date.UTC(2026, 2, 5, 0, 15, 30)],
    ['negative offset without colon', '2026-03-05T08:15:30-0130', Date.UTC(2026, 2, 5, 9, 45, 30)],
    ['compact date', '20260305', new Date(2026, 2, 5).getTime()],
    ['leap day', '2024-02-29', new Date(2024, 1, 29).getTime()],
  ])('%s', (_name, text, expected) => {
    expect(parseJsonDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['blank text', '   '],
    ['surrounding blanks', ' 2026-03-05 '],
    ['not a date', 'yesterday'],
    ['month 13', '2026-13-01'],
    ['30 February', '2026-02-30'],
    ['29 February of a common year', '2025-02-29'],
    ['hour 24', '2026-03-05T24:00'],
    ['a number', 1_772_000_000_000],
    ['a boolean', true],
    ['null', null],
    ['a list', ['2026-03-05']],
  ])('%s gives none', (_name, value) => {
    expect(parseJsonDateTime(value)).toBeNull();
  });
});
