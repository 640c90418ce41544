import { tr } from '@/core/i18n/tr';
import { pad } from './pad';

const dayMs = 86_400_000;

/**
 * The patterns times are written in. Letters: y the year as a plain number, yyyy the year in four
 * digits, M and d the month and day without leading zeros, MM, dd, HH, mm and ss two digits each
 * (24-hour clock); anything else stands as written.
 */
export type LocalTimePattern =
  | 'HH:mm'
  | 'MM-dd'
  | 'M/d'
  | 'M/d HH:mm'
  | 'y/M/d HH:mm'
  | 'y-MM-dd HH:mm'
  | 'y-MM-dd HH:mm:ss'
  | 'y-MM-ddTHH:mm:ss'
  | 'yyyy-MM-dd'
  | 'yyyy-MM-dd HH:mm:ss';

export interface LocalTimeParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

// Times are shown in the device's time zone, the one the runtime reports; one formatter serves all.
let localFormat: Intl.DateTimeFormat | null = null;

function format(): Intl.DateTimeFormat {
  localFormat ??= new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  });
  return localFormat;
}

/** The calendar fields of a time in the device's time zone. */
export function localTimeParts(time: Date): LocalTimeParts {
  const fields: Record<string, number> = {};
  for (const part of format().formatToParts(time)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour,
    minute: fields.minute,
    second: fields.second,
  };
}

const tokens = /yyyy|y|MM|M|dd|d|HH|mm|ss/g;

function token(parts: LocalTimeParts, name: string): string {
  switch (name) {
    case 'yyyy':
      return pad(parts.year, 4);
    case 'y':
      return String(parts.year);
    case 'MM':
      return pad(parts.month);
    case 'M':
      return String(parts.month);
    case 'dd':
      return pad(parts.day);
    case 'd':
      return String(parts.day);
    case 'HH':
      return pad(parts.hour);
    case 'mm':
      return pad(parts.minute);
    default:
      return pad(parts.second);
  }
}

/** The time written in `pattern`, in the device's time zone. */
export function formatLocalTime(time: Date, pattern: LocalTimePattern): string {
  const parts = localTimeParts(time);
  return pattern.replace(tokens, (name) => token(parts, name));
}

function dayNumber(parts: LocalTimeParts): number {
  // Calendar days, so a daylight-saving change does not shorten a day.
  return Date.UTC(parts.year, parts.month - 1, parts.day) / dayMs;
}

/** Whole calendar days from `time`'s local date to `now`'s: 0 the same day, 1 the day before, negative ahead. */
export function calendarDayDistance(time: Date, now: Date): number {
  return dayNumber(localTimeParts(now)) - dayNumber(localTimeParts(time));
}

/** "HH:mm" today (or ahead), "昨天", "@count 天前" up to six days, else "M/d": session and memory lists. */
export function formatRecentDay(time: Date, now: Date): string {
  const days = calendarDayDistance(time, now);
  if (days < 1) return formatLocalTime(time, 'HH:mm');
  if (days === 1) return tr('昨天');
  if (days <= 6) return tr('@count 天前', { count: days });
  return formatLocalTime(time, 'M/d');
}
