import { parseJsonDateTime, readJsonText, type JsonObject } from '@/core/utils/json-readers';

/**
 * The reading rules of the profile records. Unlike the app's lenient readers, a text field
 * holding another JSON type fails the whole record: a number where a nickname belongs means
 * the reply is not what this client understands.
 */

/** A JSON string as it is; "" when absent or null; any other type is a format error. */
export function readProfileText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** Any value's text form, trimmed; "" when absent or null (a number 42 becomes "42"). */
export function readProfileId(value: unknown): string {
  return readJsonText(value).trim();
}

const decimalInteger = /^[+-]?\d+$/;

function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalInteger.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A number's integer part, a decimal integer text, else 0. */
export function readProfileCounter(value: unknown): number {
  return readProfileOptionalInt(value) ?? 0;
}

/** A number's integer part, a decimal integer text, else nothing. */
export function readProfileOptionalInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseDecimalInteger(value);
  return null;
}

/** True only for the JSON boolean true. */
export function readProfileFlag(value: unknown): boolean {
  return value === true;
}

/** A non-blank ISO-8601 text as a time; anything else gives nothing. */
export function readProfileTime(value: unknown): Date | null {
  return parseJsonDateTime(value);
}
