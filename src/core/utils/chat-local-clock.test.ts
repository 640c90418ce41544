/*
 * Feeds `chatLocalClock` first a scripted wall clock that jumps back, then the real one, and
 * checks the decimal text that comes out.
 */
import { describe, expect, it } from 'vitest';
import { chatLocalClock } from './chat-local-clock';
import { MicrosecondClock } from './microsecond-clock';

describe('chatLocalClock', () => {
  it('gives the microseconds as decimal text and never goes back, also when the wall clock does', () => {
    // The fraction is cut to ...123456; the next two readings are not later than the last answer,
    // so each gives that answer plus one; the fourth is ahead and stands as read.
    const readings = [1_767_300_000_123_456.5, 1_767_299_999_000_000, 1_767_300_000_123_456, 1_767_300_000_200_000];
    const clock = new MicrosecondClock(() => readings.shift()!);
    expect([1, 2, 3, 4].map(() => chatLocalClock(clock))).toEqual([
      '1767300000123456',
      '1767300000123457',
      '1767300000123458',
      '1767300000200000',
    ]);
  });

  it('reads the wall clock in microseconds by default', () => {
    const before = Date.now() * 1000;
    const reading = Number(chatLocalClock(new MicrosecondClock()));
    // One millisecond of slack on both sides, as `Date.now()` counts whole milliseconds.
    expect(reading).toBeGreaterThanOrEqual(before - 1000);
    expect(reading).toBeLessThanOrEqual(Date.now() * 1000 + 1000);
  });
});
