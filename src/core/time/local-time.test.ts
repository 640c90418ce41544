// Times are written in the device's zone: pin it before anything reads it.
const previousZone = process.env.TZ;
// The expected texts are Shanghai clock times, so on a machine in another zone they would fail
// without this.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, describe, expect, it } from 'vitest';
import { calendarDayDistance, formatLocalTime, formatRecentDay, type LocalTimePattern } from './local-time';
import { pad } from './pad';

/**
 * Fixes the instant by its own offset; only the formatting under test depends on the pinned zone.
 */
function at(text: string): Date {
  return new Date(`${text}+08:00`);
}

afterAll(() => {
  // Deleted when it was unset before, because an assignment would leave the text "undefined"
  // behind.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('formatLocalTime', () => {
  // The patterns differ in padding: `M/d` gives 3/5 where `MM-dd` gives 03-05, and `yyyy` fills
  // the year 987 up to 0987. The `T` in the ISO-like pattern is copied as it stands.
  it.each<[LocalTimePattern, string, string]>([
    ['HH:mm', '2026-03-05T09:07:04', '09:07'],
    ['MM-dd', '2026-03-05T09:07:04', '03-05'],
    ['M/d', '2026-03-05T09:07:04', '3/5'],
    ['M/d HH:mm', '2026-11-25T21:40:00', '11/25 21:40'],
    ['y/M/d HH:mm', '2025-12-31T18:30:00', '2025/12/31 18:30'],
    ['y-MM-dd HH:mm', '2026-03-05T09:07:04', '2026-03-05 09:07'],
    ['y-MM-dd HH:mm:ss', '2026-03-05T09:07:04', '2026-03-05 09:07:04'],
    ['y-MM-ddTHH:mm:ss', '2026-03-05T09:07:04', '2026-03-05T09:07:04'],
    ['yyyy-MM-dd', '2026-03-05T09:07:04', '2026-03-05'],
    ['yyyy-MM-dd HH:mm:ss', '2025-03-07T09:05:02', '2025-03-07 09:05:02'],
    // Midnight is hour 00 on a 24-hour clock, never 24.
    ['HH:mm', '2026-12-31T00:00:09', '00:00'],
    ['y-MM-dd HH:mm:ss', '2026-12-31T00:00:09', '2026-12-31 00:00:09'],
    ['yyyy-MM-dd', '0987-06-01T12:00:00', '0987-06-01'],
  ])('%s for %s gives %s', (pattern, time, expected) => {
    expect(formatLocalTime(at(time), pattern)).toBe(expected);
  });

  it('writes a plain year without zeros in front', () => {
    // The zone's offset that long ago is its local mean time, so only the date and hour are sure.
    expect(formatLocalTime(at('0987-06-01T12:00:00'), 'y/M/d HH:mm')).toMatch(/^987\/6\/1 12:/);
  });

  // 16:30 UTC plus eight hours is 00:30 on the next day, so the date has to move along with the
  // hour.
  it('writes the local date and time of an instant given in another zone', () => {
    expect(formatLocalTime(new Date('2026-03-04T16:30:00Z'), 'y-MM-dd HH:mm:ss')).toBe('2026-03-05 00:30:00');
  });
});

describe('calendarDayDistance', () => {
  // Counts calendar dates, not spans of 24 hours. Two seconds across midnight make 1, and the 44
  // hours across the new year make 2. The leap-day row is 2 because 29 February lies between. The
  // time comes first and today second, so a date ahead is negative.
  it.each([
    ['the same day', '2026-03-10T00:00:00', '2026-03-10T23:59:59', 0],
    ['yesterday just before midnight', '2026-03-09T23:59:59', '2026-03-10T00:00:01', 1],
    ['across a year', '2025-12-31T12:00:00', '2026-01-02T08:00:00', 2],
    ['across a leap day', '2024-02-28T12:00:00', '2024-03-01T12:00:00', 2],
    ['a date ahead', '2026-03-12T08:00:00', '2026-03-10T12:00:00', -2],
  ])('%s', (_case, time, now, days) => {
    expect(calendarDayDistance(at(time), at(now))).toBe(days);
  });
});

describe('formatRecentDay', () => {
  // Passed in as an argument, so these cases need no faked clock.
  const now = at('2026-03-10T12:00:00');
  // Counted days end at six; from seven days back the date is shown. The last row has no year even
  // though it lies in the year before, unlike the `y/M/d HH:mm` pattern tested above.
  it.each([
    ['earlier today', '2026-03-10T09:05:00', '09:05'],
    ['a time ahead', '2026-03-11T08:00:00', '08:00'],
    ['yesterday', '2026-03-09T23:59:00', '昨天'],
    ['two days back', '2026-03-08T08:00:00', '2 天前'],
    ['six days back', '2026-03-04T08:00:00', '6 天前'],
    ['seven days back', '2026-03-03T08:00:00', '3/3'],
    ['last year', '2025-12-24T08:00:00', '12/24'],
  ])('%s', (_case, time, expected) => {
    expect(formatRecentDay(at(time), now)).toBe(expected);
  });
});

describe('pad', () => {
  // Without a width the value is filled to two digits. The width is a minimum: 123 keeps all its
  // digits.
  it.each([
    [5, undefined, '05'],
    [12, undefined, '12'],
    [123, undefined, '123'],
    [7, 3, '007'],
    [2026, 4, '2026'],
  ])('%s to width %s gives %s', (value, width, expected) => {
    expect(pad(value, width)).toBe(expected);
  });
});
