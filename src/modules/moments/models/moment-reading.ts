import { JsonReaders } from '@/core/utils/json-readers';

/** The moments records' own rules on top of the shared readers. */
export const MomentReading = {
  /** Trimmed text; absent (null) when blank or "0". */
  optionalText(value: unknown): string | null {
    const text = JsonReaders.trimmedText(value);
    return text === '' || text === '0' ? null : text;
  },

  /** A number truncated, else the text form as a decimal integer, else 0. */
  integer(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    return JsonReaders.int(JsonReaders.text(value), 0);
  },

  /** As `integer`, but null when missing, unparsable or below 1. */
  positiveInteger(value: unknown): number | null {
    let parsed: number | null;
    if (typeof value === 'number') parsed = Number.isFinite(value) ? Math.trunc(value) : null;
    else parsed = JsonReaders.int(JsonReaders.text(value), null);
    return parsed !== null && parsed >= 1 ? parsed : null;
  },
};
