/*
 * Checks the countdown wording, the decision whether a card ticks, and the shared clock that
 * drives the ticking. The text cases pass the current time in as a plain number, so they need no
 * timers. The clock case runs on fake timers, which move `Date.now()` and the interval together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
import { MomentCountdownClock } from './moment-countdown-clock';
import { momentCountdownTicks, momentRemainingText } from './moment-remaining-text';

/**
 * Status, seconds left and the failure flag are the inputs that vary; the other fields are fixed
 * filler.
 */
function candidate(
  status: MomentRelationStatus,
  remainingSeconds: number,
  initializationFailed = false,
): MomentCharacterCandidate {
  return new MomentCharacterCandidate('7', '阿澈', '', status, null, remainingSeconds, initializationFailed, true);
}

const day = 86_400;

describe('momentRemainingText', () => {
  it.each([
    ['a day, an hour, a minute and a second', MomentRelationStatus.active, day + 3661, false, '1天 01:01:01'],
    ['59 seconds', MomentRelationStatus.active, 59, false, '00:00:59'],
    ['two days and three hours', MomentRelationStatus.active, 2 * day + 3 * 3600, false, '2天 03:00:00'],
    ['just under a day', MomentRelationStatus.active, day - 1, false, '23:59:59'],
    ['no time left', MomentRelationStatus.active, 0, false, '已到期'],
    ['an expired character with time left', MomentRelationStatus.expired, 500, false, '已到期'],
    ['a failed initialization, whatever its status', MomentRelationStatus.expired, 500, true, '初始化失败'],
    ['another status, computed once', MomentRelationStatus.unknown, 65, false, '00:01:05'],
  ])('%s', (_, status, seconds, failed, text) => {
    // The end is placed exactly `seconds` after now. For the first row that is 86,400 + 3,661 s:
    // one day, and a rest of 1 h, 1 min and 1 s.
    const now = 1_000_000;
    expect(momentRemainingText(candidate(status, seconds, failed), now + seconds * 1000, now)).toBe(text);
  });

  it.each([
    [999, '00:00:02'],
    [1001, '00:00:01'],
    [1999, '00:00:01'],
    [2000, '已到期'],
    [2500, '已到期'],
  ])('shows the second it stands in, without skipping one, at %i ms', (now, text) => {
    // The end is at 2000 ms. At 999 ms there are 1001 ms left, which round up to 2 s; at 1001 ms
    // the remaining 999 ms round up to 1 s. From 2000 ms on nothing is left.
    expect(momentRemainingText(candidate(MomentRelationStatus.active, 2), 2000, now)).toBe(text);
  });

  it.each([
    [MomentRelationStatus.active, 10, false, true],
    [MomentRelationStatus.active, 0, false, false],
    [MomentRelationStatus.active, 10, true, false],
    [MomentRelationStatus.expired, 10, false, false],
    [MomentRelationStatus.unknown, 10, false, false],
  ])('ticks for %s with %i s left, failed %s: %s', (status, seconds, failed, ticks) => {
    // Ticking needs all three conditions at once, so each false row breaks exactly one of them.
    expect(momentCountdownTicks(candidate(status, seconds, failed))).toBe(ticks);
  });
});

describe('MomentCountdownClock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('wakes every listener on one timer, and only while someone listens', () => {
    // Must come before the first listener, or the clock would start a real timer.
    vi.useFakeTimers();
    const clock = new MomentCountdownClock(() => Date.now());
    const first: number[] = [];
    const second: number[] = [];
    const stopFirst = clock.listen((now) => first.push(now));
    const stopSecond = clock.listen((now) => second.push(now));
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(3000);
    expect(first).toHaveLength(3);
    // Equal timestamps show that both listeners are handed the same reading on each tick.
    expect(second).toEqual(first);

    stopFirst();
    vi.advanceTimersByTime(1000);
    expect(first).toHaveLength(3);
    // The first listener's departure leaves the timer running for the second.
    expect(second).toHaveLength(4);

    stopSecond();
    expect(vi.getTimerCount()).toBe(0);
  });
});
