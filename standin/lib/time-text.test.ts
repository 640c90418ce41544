// Far from China and with daylight saving, so a time written in the process's own zone shows.
process.env.TZ = 'America/Los_Angeles';

import { describe, expect, it } from 'vitest';
import { timeText } from './time-text.ts';

describe('timeText', () => {
  it.each([
    ['the turn of a year', Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
    ['a summer afternoon', Date.UTC(2026, 6, 1, 3, 4, 5), '2026-07-01 11:04:05'],
    ['a leap day', Date.UTC(2024, 1, 28, 20, 59, 59), '2024-02-29 04:59:59'],
    ['the last second of a China day', Date.UTC(2026, 2, 8, 15, 59, 59), '2026-03-08 23:59:59'],
  ])('writes %s in China Standard Time without a zone', (_label, instant, text) => {
    expect(timeText(new Date(instant))).toBe(text);
  });
});
