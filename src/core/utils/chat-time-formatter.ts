/*
 * Writes times as short texts in local time, from a bare time of day for today up to a full date
 * for another year. The bubble and comment forms gather the current time and the day distance in
 * one `TimeParts`, then choose a text by that distance and share `olderDate` for days before
 * yesterday. The month-day and full forms read the date's fields directly and do not depend on the
 * current time. A missing or invalid date gives empty text in all four.
 */
import { tr } from '@/core/i18n/tr';

const dayMs = 86_400_000;
const minuteMs = 60_000;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

interface TimeParts {
  local: Date;
  now: Date;
  /** Whole days from the time's local date to today's: 0 today, 1 yesterday, negative ahead. */
  dayDistance: number;
  timeOfDay: string;
}

function localDayNumber(date: Date): number {
  // Calendar days, so a daylight-saving change does not shorten a day.
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / dayMs;
}

function timeParts(time: Date): TimeParts {
  // Read once, so the day distance, the year comparison and the elapsed time of one text rest on
  // the same moment.
  const now = new Date();
  return {
    local: time,
    now,
    dayDistance: Math.trunc(localDayNumber(now) - localDayNumber(time)),
    timeOfDay: `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`,
  };
}

function isValid(time: Date | null | undefined): time is Date {
  // An unparsable date is still a `Date` object, but its time is NaN.
  return time instanceof Date && !Number.isNaN(time.getTime());
}

/** Texts for days before yesterday: month/day this year, else year/month/day. */
function olderDate(parts: TimeParts): string {
  const { local, now, timeOfDay } = parts;
  const monthDay = `${local.getMonth() + 1}/${local.getDate()}`;
  // The year decides, not the age: 30 December 2025 seen on 2 January 2026 is written with its
  // year, as "2025/12/30 09:05".
  if (local.getFullYear() === now.getFullYear()) return `${monthDay} ${timeOfDay}`;
  return `${local.getFullYear()}/${monthDay} ${timeOfDay}`;
}

/** The time texts under bubbles, on comments and in notification lists, in local time. */
export const ChatTimeFormatter = {
  formatBubbleTime(time: Date | null | undefined): string {
    if (!isValid(time)) return '';
    const parts = timeParts(time);
    // A time on a later day also lands here and shows its time of day alone.
    if (parts.dayDistance <= 0) return parts.timeOfDay;
    if (parts.dayDistance === 1) return tr('昨天 @time', { time: parts.timeOfDay });
    return olderDate(parts);
  },

  formatCommentTime(time: Date | null | undefined): string {
    if (!isValid(time)) return '';
    const parts = timeParts(time);
    if (parts.dayDistance <= 0) {
      const elapsed = parts.now.getTime() - time.getTime();
      // Under 60,000 ms reads as just now, 60,000 ms as 1 minute and 3,599,999 ms as 59 minutes;
      // from a full hour, or when the time is ahead of the clock, the time of day is shown.
      if (elapsed >= 0 && elapsed < minuteMs) return tr('刚刚');
      if (elapsed < 0 || elapsed >= 60 * minuteMs) return parts.timeOfDay;
      return tr('@count分钟前', { count: Math.floor(elapsed / minuteMs) });
    }
    // The calendar day goes before the elapsed time: at 00:10 a comment from 23:55 counts as
    // yesterday, not as 15 minutes ago.
    if (parts.dayDistance === 1) return tr('昨天 @time', { time: parts.timeOfDay });
    return olderDate(parts);
  },

  formatMonthDay(time: Date | null | undefined): string {
    if (!isValid(time)) return '';
    return `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  },

  formatFullDateTime(time: Date | null | undefined): string {
    if (!isValid(time)) return '';
    const date = `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
    return `${date} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  },
};
