import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';

/**
 * Readers of the chat records. Unlike the shared lenient readers, some of these are strict:
 * a field that must hold text, or a list, fails the whole record when it holds another type.
 */

/** A record that cannot be read: a wrong type where text or a list is required, or an unknown kind. */
export class ChatFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatFormatError';
  }
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Any JSON value as text, untrimmed: absent or null give "", numbers their decimal text. */
export function readTextForm(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** An identifier: any value's text form, trimmed. Long integers arrive as their digits already. */
export function readIdText(value: unknown): string {
  return readTextForm(value).trim();
}

export function readTrimmedText(value: unknown): string {
  return readTextForm(value).trim();
}

/** Text as received; absent or null give ""; any other JSON type fails the record. */
export function readStrictText(value: unknown, key: string): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  throw new ChatFormatError(`"${key}" is not text`);
}

/**
 * A flag with a fallback: a boolean as it is, a number true unless 0, the texts "true"/"1"
 * and "false"/"0" (trimmed, any case); anything else gives the fallback.
 */
export function readLenientFlag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? fallback : value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return fallback;
}

/** A JSON boolean as it is; absent or null give false; any other JSON type fails the record. */
export function readStrictFlag(value: unknown, key: string): boolean {
  if (isAbsent(value)) return false;
  if (typeof value === 'boolean') return value;
  throw new ChatFormatError(`"${key}" is not a flag`);
}

/** Set only by the JSON value true itself. */
export function readTrueFlag(value: unknown): boolean {
  return value === true;
}

/** The object items of a list, converted in order; absent or null give []; a non-list fails the record. */
export function readStrictObjectList<T>(value: unknown, key: string, convert: (item: JsonObject) => T): T[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new ChatFormatError(`"${key}" is not a list`);
  const result: T[] = [];
  for (const item of value) if (isJsonObject(item)) result.push(convert(item));
  return result;
}

/** The value when it is a JSON object, read by `convert`; anything else gives null. */
export function readOptionalObject<T>(value: unknown, convert: (item: JsonObject) => T): T | null {
  return isJsonObject(value) ? convert(value) : null;
}

/** Whether the object holds the key with a value other than null. */
export function hasValue(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key) && !isAbsent(json[key]);
}

/** A date-time as the JSON of the records writes it, or null. */
export function writeDateTime(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}
