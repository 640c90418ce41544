/*
 * Turns a time into the short text shown beside a message or comment. The relative formats first
 * reject a missing or invalid time, then choose by calendar-day distance, and use elapsed minutes
 * only within today. The fixed formats do not read the clock at all.
 */
import { tr } from '@/core/i18n/tr';
import { calendarDayDistance, formatLocalTime, localTimeParts } from './local-time';

const minuteMs = 60_000;

interface TimeParts {
  local: Date;
  now: Date;
  /** Whole days from the time's local date to today's: 0 today, 1 yesterday, negative ahead. */
  dayDistance: number;
  timeOfDay: string;
}

/**
 * Reads the clock once, so the day distance and the elapsed time computed later refer to the same
 * moment.
 */
function timeParts(time: Date): TimeParts {
  const now = new Date();
  return {
    local: time,
    now,
    dayDistance: calendarDayDistance(time, now),
    timeOfDay: formatLocalTime(time, 'HH:mm'),
  };
}

function isValid(time: Date | null | undefined): time is Date {
  return time instanceof Date && !Number.isNaN(time.getTime());
}

/** Texts for days before yesterday: month/day this year, else year/month/day. */
function olderDate(parts: TimeParts): string {
  const { local, now } = parts;
  // Compares local calendar years, not a span of twelve months: 31 December 2025 seen on 2 January
  // 2026 already shows its year.
  const sameYear = localTimeParts(local).year === localTimeParts(now).year;
  return formatLocalTime(local, sameYear ? 'M/d HH:mm' : 'y/M/d HH:mm');
}

/** The time texts under bubbles, on comments and in notification lists, in local time. */
export const ChatTimeFormatter = {
  formatBubbleTime(time: Date | null | undefined): string {
    if (!isValid(time)) return '';
    const parts = timeParts(time);
    // Zero or less also covers dates ahead, which therefore show only their time.
    if (parts.dayDistance <= 0) return parts.timeOfDay;
    if (parts.dayDistance === 1) return tr('昨天 @time', { time: parts.timeOfDay });
    return olderDate(parts);
  },

  formatCommentTime(time: Date | null | undefined): string {
    if (!isValid(time)) return '';
    const parts = timeParts(time);
    // Within this branch 30 s gives 刚刚 and 90 s gives 1 minute. A time ahead has a negative
    // `elapsed` and falls to the time of day, as does one an hour or more back.
    if (parts.dayDistance <= 0) {
      const elapsed = parts.now.getTime() - time.getTime();
      if (elapsed >= 0 && elapsed < minuteMs) return tr('刚刚');
      if (elapsed < 0 || elapsed >= 60 * minuteMs) return parts.timeOfDay;
      return tr('@count分钟前', { count: Math.floor(elapsed / minuteMs) });
    }
    if (parts.dayDistance === 1) return tr('昨天 @time', { time: parts.timeOfDay });
    return olderDate(parts);
  },

  formatMonthDay(time: Date | null | undefined): string {
    if (!isValid(time)) return '';
    return formatLocalTime(time, 'MM-dd');
  },

  formatFullDateTime(time: Date | null | undefined): string {
    if (!isValid(time)) return '';
    return formatLocalTime(time, 'y-MM-dd HH:mm');
  },
};
