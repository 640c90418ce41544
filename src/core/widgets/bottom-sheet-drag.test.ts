/*
 * Checks the release decision of a dragged sheet against a table of offsets, heights and
 * velocities, mostly close to the limits.
 */
import { describe, expect, it } from 'vitest';
import { sheetDragOutcome } from './bottom-sheet-drag';

describe('sheetDragOutcome', () => {
  // Height 220 puts the limit at 110, and only more than that closes. With height 0 the limit
  // would be 0, so an offset of 30 would close without the height check.
  it.each([
    { why: 'a short slow drag springs back', offset: 40, height: 220, velocity: 100, outcome: 'restore' },
    { why: 'past half the height closes', offset: 111, height: 220, velocity: 0, outcome: 'dismiss' },
    { why: 'exactly half stays', offset: 110, height: 220, velocity: 0, outcome: 'restore' },
    { why: 'a downward fling closes from a short drag', offset: 12, height: 220, velocity: 701, outcome: 'dismiss' },
    { why: 'an upward fling keeps a sheet dragged far', offset: 180, height: 220, velocity: -900, outcome: 'restore' },
    { why: 'a sheet not laid out yet stays', offset: 30, height: 0, velocity: 0, outcome: 'restore' },
  ])('$why', ({ offset, height, velocity, outcome }) => {
    expect(sheetDragOutcome(offset, height, velocity)).toBe(outcome);
  });
});
