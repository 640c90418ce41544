/*
 * Feeds the clock scripted readings to check that its results are whole and strictly growing.
 */
import { describe, expect, it } from 'vitest';
import { MicrosecondClock } from './microsecond-clock';

describe('MicrosecondClock', () => {
  it.each([
    ['a clock that moves on', [10.2, 11.9, 15], [10, 11, 15]],
    ['readings in the same microsecond', [20.1, 20.4, 20.9], [20, 21, 22]],
    ['a wall clock that steps back', [30, 5, 31, 33], [30, 31, 32, 33]],
  ])('only ever grows with %s', (_label, readings, expected) => {
    // With 30, 5, 31, 33 the 5 becomes 31, which pushes the real 31 on to 32.
    let index = 0;
    const clock = new MicrosecondClock(() => readings[index++]);
    expect(readings.map(() => clock.nowMicros())).toEqual(expected);
  });
});
