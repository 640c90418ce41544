import { JsonFormatError, JsonReaders } from '@/core/utils/json-readers';

// The range of a JavaScript date: ±100,000,000 days around the epoch.
const maxEpochMilliseconds = 8.64e15;

/**
 * The date reading of the session summaries: a number counts milliseconds since the epoch
 * (a fraction is dropped); a text is read as ISO-8601 after its first blank becomes "T".
 * An epoch number outside the representable range fails the record.
 */
export function readSummaryDateTime(value: unknown): Date | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new JsonFormatError('time is not a number of milliseconds');
    const milliseconds = Math.trunc(value);
    if (Math.abs(milliseconds) > maxEpochMilliseconds) throw new JsonFormatError('time out of range');
    return new Date(milliseconds);
  }
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!trimmed) return null;
  return JsonReaders.dateTime(trimmed.replace(' ', 'T'));
}
