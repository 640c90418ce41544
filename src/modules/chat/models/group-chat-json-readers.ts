import { isJsonObject, parseJsonDateTime, type JsonObject } from '@/core/utils/json-readers';
import { readTextForm } from './chat-json-readers';

/** The readings of the group chat records: trimmed texts, lenient integers, lenient lists. */
export const GroupChatJsonReaders = {
  /** The value's text, trimmed; absent or null give "". */
  groupString(value: unknown): string {
    return readTextForm(value).trim();
  },

  /** A number truncated; any other value read as an integer text; 0 when that fails. */
  int(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    const text = readTextForm(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  },

  dateTime(value: unknown): Date | null {
    return parseJsonDateTime(readTextForm(value).trim());
  },

  /** The object entries of an array, converted in order; anything else gives []. */
  objects<T>(value: unknown, convert: (item: JsonObject) => T): T[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).map(convert);
  },
};
