import { ApiResponseValueParser } from '@/core/network/api-response-value-parser';
import { parseJsonDateTime } from '@/core/utils/json-readers';
import { readIdText, writeDateTime } from '@/modules/chat/models/chat-json-readers';

/**
 * The readings of the inbox records. They never fail: a value of the wrong type gives an
 * empty text, a zero count or no time.
 */

/** Any value's text form, trimmed; absent or null give "". Long ids arrive as their digits already. */
export const readNotificationId = readIdText;

/** A JSON string, trimmed; anything else, a number included, gives "". */
export function readNotificationText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A number truncated; a text spelling a decimal integer; anything else 0. Negative counts stay negative. */
export function readNotificationCount(value: unknown): number {
  return ApiResponseValueParser.parseInt(value);
}

/** Only a text that is not blank, read as ISO-8601 once its first blank has become "T"; else no time. */
export function readNotificationTime(value: unknown): Date | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  return parseJsonDateTime(value.replace(' ', 'T'));
}

export const writeNotificationTime = writeDateTime;
