/*
 * Pins down how raw JSON values become text, numbers, flags, maps, lists and dates. The lenient
 * readers answer a value they cannot use with an empty value or the caller's fallback. The strict
 * ones do so for absent and null, but throw an error naming the key when the value has another
 * type. The date-time cases compare instants and build local and UTC expectations separately, so
 * they do not assume the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { JsonFormatError, JsonReaders } from './json-readers';

type Read = (value: unknown) => unknown;

describe('lenient readers', () => {
  // The readers are handed over as bare functions, so one that relied on `this` would fail here.
  // The int rows show that nothing is coerced the way `Number` does it: `true`, `[3]` and "1e3"
  // give 0, not 1, 3 and 1000. Fractions are cut toward zero, so -3.7 gives -3. Blanks around the
  // digits are accepted by `trimmedInt` but not by `int`.
  it.each<[name: string, read: Read, value: unknown, expected: unknown]>([
    ['text as it is', JsonReaders.text, ' a ', ' a '],
    ['text of a number', JsonReaders.text, 12.5, '12.5'],
    ['text of a flag', JsonReaders.text, false, 'false'],
    ['text of a map', JsonReaders.text, { a: 1 }, '{"a":1}'],
    ['text of a list', JsonReaders.text, [1, 'x'], '[1,"x"]'],
    ['text of null', JsonReaders.text, null, ''],
    ['text of nothing', JsonReaders.text, undefined, ''],
    ['trimmed text', JsonReaders.trimmedText, ' a ', 'a'],
    ['trimmed text of a number', JsonReaders.trimmedText, 7, '7'],
    ['id trimmed', JsonReaders.idText, ' 42 ', '42'],
    ['id of a number', JsonReaders.idText, 42, '42'],
    ['id of null', JsonReaders.idText, null, ''],
    ['string trimmed', JsonReaders.trimmedString, ' a ', 'a'],
    ['string of a number', JsonReaders.trimmedString, 12, ''],
    ['int of a whole float', JsonReaders.int, 200.0, 200],
    ['int of a fraction', JsonReaders.int, 12.9, 12],
    ['int of a negative fraction', JsonReaders.int, -3.7, -3],
    ['int of an integer text', JsonReaders.int, '12', 12],
    ['int of a signed text', JsonReaders.int, '-7', -7],
    ['int of a text with a blank', JsonReaders.int, ' 12', 0],
    ['int of an exponent text', JsonReaders.int, '1e3', 0],
    ['int of a decimal text', JsonReaders.int, '12.5', 0],
    ['int of an empty text', JsonReaders.int, '', 0],
    ['int of a flag', JsonReaders.int, true, 0],
    ['int of null', JsonReaders.int, null, 0],
    ['int of a list', JsonReaders.int, [3], 0],
    ['trimmed int of a text with blanks', JsonReaders.trimmedInt, ' 12 ', 12],
    ['trimmed int of a number', JsonReaders.trimmedInt, 4.5, 4],
    ['trimmed int of a decimal text', JsonReaders.trimmedInt, ' 1.5', 0],
    ['trimmed int of a flag', JsonReaders.trimmedInt, true, 0],
    ['bool true', JsonReaders.bool, true, true],
    ['bool false', JsonReaders.bool, false, false],
    ['bool of 1', JsonReaders.bool, 1, false],
    ['bool of "true"', JsonReaders.bool, 'true', false],
    ['loose bool of 2', JsonReaders.looseBool, 2, true],
    ['loose bool of 0', JsonReaders.looseBool, 0, false],
    ['loose bool of " TRUE "', JsonReaders.looseBool, ' TRUE ', true],
    ['loose bool of "0"', JsonReaders.looseBool, '0', false],
    ['loose bool of "yes"', JsonReaders.looseBool, 'yes', false],
    ['map of a map', JsonReaders.map, { a: 1 }, { a: 1 }],
    ['map of a list', JsonReaders.map, [{ a: 1 }], {}],
    ['map of null', JsonReaders.map, null, {}],
  ])('%s', (_name, read, value, expected) => {
    expect(read(value)).toEqual(expected);
  });

  // With the default, a refused value and a real 0, false or empty text look alike, so these
  // fallbacks differ from the defaults. A `null` fallback comes back as null and is not replaced
  // by 0, which lets a caller tell "no number" from zero.
  it.each<[name: string, read: () => unknown, expected: unknown]>([
    ['text', () => JsonReaders.text(null, '-'), '-'],
    ['int', () => JsonReaders.int('many', 1), 1],
    ['int with no number', () => JsonReaders.int(undefined, null), null],
    ['trimmed int', () => JsonReaders.trimmedInt({}, 1), 1],
    ['bool', () => JsonReaders.bool('false', true), true],
    ['loose bool', () => JsonReaders.looseBool(null, true), true],
    ['string', () => JsonReaders.trimmedString(3, '-'), '-'],
  ])('%s gives the fallback for a value it cannot use', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('keeps a long id exact from the decoded reply', () => {
    // The id is above 2^53, where a double can no longer hold each integer. Near 1.89e18 doubles
    // lie 256 apart, so a plain `JSON.parse` would round this odd number and point to another id.
    const json = JsonIdPreserver.decodeMap('{"id":1893000000000000319}');
    expect(JsonReaders.idText(json.id)).toBe('1893000000000000319');
    expect(JsonReaders.idText(' 1893000000000000319 ')).toBe('1893000000000000319');
  });

  it('converts list items in order and drops what the converter refuses', () => {
    // A converter refuses an item by returning null; the item is then left out and leaves no gap,
    // so [1, 'x', 2] gives [2, 4].
    const double = (item: unknown) => (typeof item === 'number' ? item * 2 : null);
    expect(JsonReaders.list([1, 'x', 2], double)).toEqual([2, 4]);
    // A map with numeric keys does not count as a list.
    expect(JsonReaders.list({ 0: 1 }, double)).toEqual([]);
    // `objectList` passes on maps alone: 3, null and the inner list never reach the converter,
    // which can read `item.id` without a check.
    const ids = JsonReaders.objectList([{ id: 1 }, 3, null, [], { id: 2 }], (item) => JsonReaders.idText(item.id));
    expect(ids).toEqual(['1', '2']);
  });

  it('reads an optional object only from a map', () => {
    const name = (json: Record<string, unknown>) => JsonReaders.text(json.name);
    expect(JsonReaders.optionalObject({ name: '林' }, name)).toBe('林');
    // A list is an object to `typeof`, yet it must not be taken for a map here.
    expect(JsonReaders.optionalObject([{ name: '林' }], name)).toBeNull();
    expect(JsonReaders.optionalObject('林', name)).toBeNull();
  });

  // Holding a value means neither absent nor null; 0 and empty text count, so a plain truthiness
  // test would be wrong.
  it.each<[json: Record<string, unknown>, expected: boolean]>([
    [{ key: 0 }, true],
    [{ key: '' }, true],
    [{ key: null }, false],
    [{}, false],
  ])('counts %j as holding "key": %s', (json, expected) => {
    expect(JsonReaders.hasValue(json, 'key')).toBe(expected);
  });
});

describe('strict readers', () => {
  // The key is passed along with the value because the reader sees the value alone and needs the
  // name for its error.
  const tags = (value: unknown) => JsonReaders.strictList(value, 'tags', (item) => JsonReaders.text(item));
  const rows = (value: unknown) => JsonReaders.strictObjectList(value, 'rows', (item) => JsonReaders.idText(item.id));

  // Strictness covers the type of the value, not its content: 7.9 is still cut to 7, a text that
  // is no date gives null, and an item that is no map is dropped from an object list, all without
  // an error.
  it.each<[name: string, read: Read, value: unknown, expected: unknown]>([
    ['text', (value) => JsonReaders.strictText(value, 'name'), ' a ', ' a '],
    ['trimmed text', (value) => JsonReaders.strictTrimmedText(value, 'name'), ' a ', 'a'],
    ['id of a text', (value) => JsonReaders.strictIdText(value, 'id'), ' 9 ', '9'],
    ['id of a number', (value) => JsonReaders.strictIdText(value, 'id'), 9, '9'],
    ['int', (value) => JsonReaders.strictInt(value, 'count'), 7.9, 7],
    ['bool', (value) => JsonReaders.strictBool(value, 'owner'), true, true],
    [
      'date-time',
      (value) => JsonReaders.strictDateTime(value, 'time'),
      '2026-03-05T00:00Z',
      new Date(Date.UTC(2026, 2, 5)),
    ],
    ['unparsable date-time', (value) => JsonReaders.strictDateTime(value, 'time'), 'soon', null],
    ['list', tags, [1, 'a'], ['1', 'a']],
    ['object list', rows, [{ id: 1 }, 'x', { id: 2 }], ['1', '2']],
    ['map', (value) => JsonReaders.strictMap(value, 'data'), { a: 1 }, { a: 1 }],
  ])('%s reads a value of its type', (_name, read, value, expected) => {
    expect(read(value)).toEqual(expected);
  });

  // Absent and null are the two values a strict reader forgives. The fallback of -1 shows that the
  // caller can choose what stands for a missing code where 0 would have a meaning.
  it.each<[name: string, read: Read, expected: unknown]>([
    ['text', (value) => JsonReaders.strictText(value, 'name'), ''],
    ['trimmed text', (value) => JsonReaders.strictTrimmedText(value, 'name'), ''],
    ['id', (value) => JsonReaders.strictIdText(value, 'id'), ''],
    ['int', (value) => JsonReaders.strictInt(value, 'count'), 0],
    ['int with a fallback', (value) => JsonReaders.strictInt(value, 'code', -1), -1],
    ['bool', (value) => JsonReaders.strictBool(value, 'owner'), false],
    ['date-time', (value) => JsonReaders.strictDateTime(value, 'time'), null],
    ['list', tags, []],
    ['object list', rows, []],
    ['map', (value) => JsonReaders.strictMap(value, 'data'), {}],
  ])('%s gives the empty value for absent and null', (_name, read, expected) => {
    expect(read(undefined)).toEqual(expected);
    expect(read(null)).toEqual(expected);
  });

  // Several of these values pass the lenient readers: "7" would be read as an int and 12 as text.
  // Here they throw, so a changed reply format shows up instead of turning into a default.
  it.each<[key: string, read: () => unknown]>([
    ['name', () => JsonReaders.strictText(12, 'name')],
    ['title', () => JsonReaders.strictTrimmedText({}, 'title')],
    ['id', () => JsonReaders.strictIdText(true, 'id')],
    ['count', () => JsonReaders.strictInt('7', 'count')],
    ['owner', () => JsonReaders.strictBool('true', 'owner')],
    ['flag', () => JsonReaders.strictBool(1, 'flag')],
    ['time', () => JsonReaders.strictDateTime(1_772_000_000_000, 'time')],
    ['tags', () => tags('a')],
    ['rows', () => rows({ id: 1 })],
    ['data', () => JsonReaders.strictMap([], 'data')],
  ])('fails on a value of another type, naming "%s"', (key, read) => {
    expect(read).toThrow(JsonFormatError);
    // The key is looked for in its double quotes, so a message that merely contains the same
    // letters does not pass.
    expect(read).toThrow(`"${key}"`);
  });

  it('raises a type error, so callers that expect one keep catching it', () => {
    // `toThrow` with a class checks by `instanceof`, so `JsonFormatError` has to stay a subclass
    // of `TypeError`.
    expect(() => JsonReaders.strictText(1, 'name')).toThrow(TypeError);
  });
});

describe('date-times', () => {
  // Text without a zone is read as local time, a date alone as local midnight; note that `new
  // Date('2026-03-05')` would take it as UTC. Months count from 0 in the expectations, so 2 is
  // March. An offset is subtracted to reach UTC: 08:15:30+08:00 is 00:15:30, and 08:15:30-0130 is
  // 09:45:30. Digits beyond milliseconds are cut, .123456 to 123.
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
    expect(JsonReaders.dateTime(text)?.getTime()).toBe(expected);
  });

  // Fields out of range must be refused, not carried over: `new Date(2026, 1, 30)` would quietly
  // become 2 March. Surrounding blanks are not trimmed, and a number is not taken for a timestamp.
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
    expect(JsonReaders.dateTime(value)).toBeNull();
  });

  it('writes a time back in a form it reads again', () => {
    // 120 ms shows that the fraction is written with its trailing zero, as ".120".
    const time = new Date(Date.UTC(2026, 2, 5, 8, 15, 30, 120));
    const written = JsonReaders.writeDateTime(time);
    expect(written).toBe('2026-03-05T08:15:30.120Z');
    // The written text ends in Z, so it is read as UTC and gives the same instant whatever the
    // local zone.
    expect(JsonReaders.dateTime(written)).toEqual(time);
    expect(JsonReaders.writeDateTime(null)).toBeNull();
  });
});
