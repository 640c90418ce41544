/**
 * The lenient readers every model is built on: a value of an unexpected JSON type gives
 * the empty value of the field instead of failing the whole record.
 */

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = Record<string, unknown>;

/** A decoded JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as it is; numbers and booleans in their text form; anything else "". */
export function readJsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * An identifier as a trimmed text, whatever its JSON type. Long integers arrive as their
 * digit text already (the reply decoder keeps them), so no digit is lost here.
 */
export function readJsonId(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return String(value);
  return '';
}

const numericText = /^[+-]?\d+(?:\.\d+)?$/;

/** A counter: a number's integer part, or a numeric text's; anything else gives `fallback`. */
export function readJsonInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!numericText.test(trimmed)) return fallback;
    const parsed = Math.trunc(Number(trimmed));
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** A flag: the boolean itself, the number 1 or 0, the text "true"/"false"/"1"/"0"; else `fallback`. */
export function readJsonBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1 ? true : value === 0 ? false : fallback;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return fallback;
}

/**
 * A list: the items of a JSON array, each passed through `convert` (results that are null
 * or undefined are dropped); anything that is not an array gives an empty list.
 */
export function readJsonList<T>(value: unknown, convert: (item: unknown, index: number) => T | null | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  value.forEach((item, index) => {
    const converted = convert(item, index);
    if (converted !== null && converted !== undefined) result.push(converted);
  });
  return result;
}

/** The JSON objects of a list, each converted; other items are skipped. */
export function readJsonObjectList<T>(value: unknown, convert: (item: JsonObject) => T | null | undefined): T[] {
  return readJsonList(value, (item) => (isJsonObject(item) ? convert(item) : null));
}

// A date, optionally a time after a blank or "T" (minutes and seconds optional), fractions
// of a second, and "Z" or an offset. Separators in the date and time may be left out.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthLengths[month - 1];
}

/**
 * The shared date-time reader of the models: a text that is not blank after trimming is
 * parsed (untrimmed) as an ISO-8601 date and time, in local time when it carries neither
 * "Z" nor an offset. A text that does not parse, and any other value, give null. Never throws.
 */
export function parseJsonDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const match = isoDateTime.exec(value);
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
