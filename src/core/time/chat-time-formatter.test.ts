// The formatter works in local time: pin the zone before anything reads it.
const previousZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatTimeFormatter } from './chat-time-formatter';

/**
 * The offset is part of the text, so the instant is the same whatever zone the machine is in.
 */
function at(text: string): Date {
  return new Date(`${text}+08:00`);
}

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('ChatTimeFormatter', () => {
  // The formatter reads the current time itself, so the clock has to be faked for `setSystemTime`
  // to decide what "today" is.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe.each([
    ['formatBubbleTime', ChatTimeFormatter.formatBubbleTime],
    ['formatCommentTime', ChatTimeFormatter.formatCommentTime],
  ])('%s, shared rules', (_name, format) => {
    // The first row is two minutes back, yet both formats say yesterday because the calendar date
    // decides before the elapsed time. A date ahead shows its time of day alone.
    it.each([
      ['yesterday just before midnight', '2026-03-10T00:01:00', '2026-03-09T23:59:00', '昨天 23:59'],
      ['a day this year', '2026-03-10T12:00:00', '2026-03-05T09:07:00', '3/5 09:07'],
      ['31 December of last year', '2026-01-02T10:00:00', '2025-12-31T18:30:00', '2025/12/31 18:30'],
      ['a date ahead', '2026-03-10T12:00:00', '2026-03-12T08:00:00', '08:00'],
    ])('%s', (_case, now, time, expected) => {
      vi.setSystemTime(at(now));
      expect(format(at(time))).toBe(expected);
    });

    // `new Date(NaN)` is still a Date object, so a check for null alone would let it through.
    it('gives "" for no time', () => {
      expect(format(null)).toBe('');
      expect(format(new Date(Number.NaN))).toBe('');
    });
  });

  it('tells a bubble time of today by its time of day', () => {
    vi.setSystemTime(at('2026-03-10T12:00:00'));
    expect(ChatTimeFormatter.formatBubbleTime(at('2026-03-10T11:55:00'))).toBe('11:55');
  });

  // Minutes are rounded down: 59 min 59 s is 59 minutes. The count starts at exactly one minute
  // and gives way to the time of day at exactly 60.
  it.each([
    ['30 seconds ago', '2026-03-10T11:59:30', '刚刚'],
    ['59 min 59 s ago', '2026-03-10T11:00:01', '59分钟前'],
    ['exactly one minute ago', '2026-03-10T11:59:00', '1分钟前'],
    ['exactly 60 minutes ago', '2026-03-10T11:00:00', '11:00'],
    ['two minutes ahead', '2026-03-10T12:02:00', '12:02'],
  ])('tells a comment time of today: %s', (_case, time, expected) => {
    vi.setSystemTime(at('2026-03-10T12:00:00'));
    expect(ChatTimeFormatter.formatCommentTime(at(time))).toBe(expected);
  });

  it.each([
    ['formatMonthDay', ChatTimeFormatter.formatMonthDay, '2026-03-03T10:00:00', '03-03'],
    ['formatFullDateTime', ChatTimeFormatter.formatFullDateTime, '2026-02-01T09:05:00', '2026-02-01 09:05'],
  ])('%s', (_name, format, time, expected) => {
    expect(format(at(time))).toBe(expected);
    expect(format(null)).toBe('');
  });

  // 07:30 local is 23:30 UTC on 9 March, so UTC dates would give yesterday and "03-09".
  it('reads the local calendar, not UTC (08:00 local is 00:00 UTC)', () => {
    vi.setSystemTime(at('2026-03-10T08:00:00'));
    expect(ChatTimeFormatter.formatBubbleTime(at('2026-03-10T07:30:00'))).toBe('07:30');
    expect(ChatTimeFormatter.formatMonthDay(at('2026-03-10T07:30:00'))).toBe('03-10');
  });
});
