/**
 * The one set of readers every JSON record is built on. Each reader comes in two variants:
 * the lenient one never fails (a value it cannot use gives the field's empty value or the
 * caller's fallback), the strict one takes absent or null as the empty value but fails the
 * whole record with a `JsonFormatError` naming the key when the value has another type.
 */

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = Record<string, unknown>;

/** A decoded JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record that cannot be read: a value of the wrong JSON type, or one the record refuses. */
export class JsonFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function wrongType(key: string, expected: string): JsonFormatError {
  return new JsonFormatError(`"${key}" is not ${expected}`);
}

// ---- texts ----

/**
 * The text form of any value, untrimmed: a text as it is, a number as its decimal text, a
 * flag as "true"/"false", a map or a list as its JSON text; absent or null give `fallback`.
 */
function text(value: unknown, fallback = ''): string {
  if (isAbsent(value)) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

/** The text form, trimmed. */
function trimmedText(value: unknown, fallback = ''): string {
  return text(value, fallback).trim();
}

/**
 * An identifier: the text form, trimmed. Long integers arrive as their digit text already
 * (the reply decoder keeps them), so no digit is lost here.
 */
function idText(value: unknown): string {
  return trimmedText(value);
}

/** Only a JSON string counts, trimmed; a number or any other value gives `fallback`. */
function trimmedString(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value.trim() : fallback;
}

/** A JSON string as it is; absent or null give ""; any other type fails the record. */
function strictText(value: unknown, key: string): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  throw wrongType(key, 'text');
}

/** `strictText`, trimmed. */
function strictTrimmedText(value: unknown, key: string): string {
  return strictText(value, key).trim();
}

/** A JSON string trimmed, or a number as its decimal text; absent or null give ""; else fails. */
function strictIdText(value: unknown, key: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return String(value);
  return strictTrimmedText(value, key);
}

// ---- integers ----

const integerText = /^[+-]?\d+$/;

/**
 * The integer rule of envelopes and counters: a number gives its integer part; a text gives
 * the integer it spells (the whole text, no trimming), else `fallback`; any other value gives
 * `fallback`.
 */
function int<F = number>(value: unknown, fallback: F | number = 0): number | F {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string' && integerText.test(value)) return Number(value);
  return fallback;
}

/** As `int`, for records whose integers may arrive as texts with blanks around the digits. */
function trimmedInt<F = number>(value: unknown, fallback: F | number = 0): number | F {
  return int(typeof value === 'string' ? value.trim() : value, fallback);
}

/** A JSON number's integer part; absent or null give `fallback`; any other type fails the record. */
function strictInt(value: unknown, key: string, fallback = 0): number {
  if (isAbsent(value)) return fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw wrongType(key, 'an integer');
}

// ---- flags ----

/** A JSON boolean as it is; any other value (the text "true", 1) gives `fallback`. */
function bool(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * A flag that may arrive converted: a boolean as it is, a number true unless 0, the texts
 * "true"/"1" and "false"/"0" (trimmed, any case); anything else gives `fallback`.
 */
function looseBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? fallback : value !== 0;
  if (typeof value === 'string') {
    const lowered = value.trim().toLowerCase();
    if (lowered === 'true' || lowered === '1') return true;
    if (lowered === 'false' || lowered === '0') return false;
  }
  return fallback;
}

/** A JSON boolean as it is; absent or null give false; any other type fails the record. */
function strictBool(value: unknown, key: string): boolean {
  if (isAbsent(value)) return false;
  if (typeof value === 'boolean') return value;
  throw wrongType(key, 'a flag');
}

// ---- date-times ----

// A date, optionally a time after a blank or "T" (minutes and seconds optional), fractions
// of a second, and "Z" or an offset. Separators in the date and time may be left out.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthLengths[month - 1];
}

function parseIsoDateTime(source: string): Date | null {
  const match = isoDateTime.exec(source);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] ? Number(match[4]) : 0;
  const minute = match[5] ? Number(match[5]) : 0;
  const second = match[6] ? Number(match[6]) : 0;
  const millisecond = match[7] ? Number(match[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = match[8];
  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    utc.setUTCFullYear(year, month - 1, day);
    time = utc.getTime();
    if (match[9]) {
      const offsetHours = Number(match[10]);
      const offsetMinutes = match[11] ? Number(match[11]) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      time += match[9] === '-' ? offset : -offset;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * The shared date-time reader: a text that is not blank after trimming is parsed (untrimmed)
 * as an ISO-8601 date and time, in local time when it carries neither "Z" nor an offset. A
 * text that does not parse, and any other value, give null. Never throws.
 */
function dateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  return parseIsoDateTime(value);
}

/** As `dateTime`, but a value that is neither absent, null nor text fails the record. */
function strictDateTime(value: unknown, key: string): Date | null {
  return dateTime(strictText(value, key));
}

/** A date-time as the records write it back: ISO-8601 in UTC, or null. */
function writeDateTime(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}

// ---- lists and maps ----

function convertItems<T>(
  items: readonly unknown[],
  convert: (item: unknown, index: number) => T | null | undefined,
): T[] {
  const result: T[] = [];
  items.forEach((item, index) => {
    const converted = convert(item, index);
    if (converted !== null && converted !== undefined) result.push(converted);
  });
  return result;
}

function onlyObjects<T>(convert: (item: JsonObject) => T | null | undefined): (item: unknown) => T | null | undefined {
  return (item) => (isJsonObject(item) ? convert(item) : null);
}

/**
 * The items of a JSON array, each passed through `convert` (results that are null or
 * undefined are dropped); anything that is not an array gives an empty list.
 */
function list<T>(value: unknown, convert: (item: unknown, index: number) => T | null | undefined): T[] {
  return Array.isArray(value) ? convertItems(value, convert) : [];
}

/** The JSON objects of a list, each converted; other items are skipped. */
function objectList<T>(value: unknown, convert: (item: JsonObject) => T | null | undefined): T[] {
  return list(value, onlyObjects(convert));
}

/** As `list`; absent or null give []; a value that is no list fails the record. */
function strictList<T>(
  value: unknown,
  key: string,
  convert: (item: unknown, index: number) => T | null | undefined,
): T[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list');
  return convertItems(value, convert);
}

/** As `objectList`; absent or null give []; a value that is no list fails the record. */
function strictObjectList<T>(value: unknown, key: string, convert: (item: JsonObject) => T | null | undefined): T[] {
  return strictList(value, key, onlyObjects(convert));
}

/** The value when it is a JSON object, else an empty one. */
function map(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The JSON object; absent or null give an empty one; any other type fails the record. */
function strictMap(value: unknown, key: string): JsonObject {
  if (isAbsent(value)) return {};
  if (isJsonObject(value)) return value;
  throw wrongType(key, 'an object');
}

/** The value read by `convert` when it is a JSON object; anything else gives null. */
function optionalObject<T>(value: unknown, convert: (item: JsonObject) => T): T | null {
  return isJsonObject(value) ? convert(value) : null;
}

/** Whether the object holds the key with a value other than null. */
function hasValue(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key) && !isAbsent(json[key]);
}

export const JsonReaders = {
  text,
  trimmedText,
  idText,
  trimmedString,
  strictText,
  strictTrimmedText,
  strictIdText,
  int,
  trimmedInt,
  strictInt,
  bool,
  looseBool,
  strictBool,
  dateTime,
  strictDateTime,
  writeDateTime,
  list,
  objectList,
  strictList,
  strictObjectList,
  map,
  strictMap,
  optionalObject,
  hasValue,
};
