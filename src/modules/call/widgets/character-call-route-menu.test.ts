/*
 * Pins the menu's box arithmetic on one fixed phone screen, with three rows in every case, so each
 * expected height is 3 * 48 + 2 * 6 = 156. The table moves the anchor to reach the clamps one by
 * one, and a last case narrows the screen below the menu's own width.
 */
import { describe, expect, it } from 'vitest';
import { characterCallRouteMenuPlacement } from './character-call-route-menu';

const phone = { width: 412, height: 915, safeTop: 24, safeBottom: 34 };

describe('characterCallRouteMenuPlacement', () => {
  // In the first row the lowest allowed top is 915 - 34 - 156 - 8 = 717, so the wanted 790 is
  // lifted to it. Centring gives (915 - 156) / 2 = 379.5: the placement does not round.
  it.each([
    {
      name: 'over the output button at the bottom right: right edges aligned, lifted above the bottom inset',
      anchor: { top: 790, right: 378 },
      expected: { left: 210, top: 717, width: 168, height: 156 },
    },
    {
      name: 'an anchor high on the screen keeps its own top',
      anchor: { top: 300, right: 378 },
      expected: { left: 210, top: 300, width: 168, height: 156 },
    },
    {
      name: 'an anchor near the left edge stays 8 from it',
      anchor: { top: 300, right: 60 },
      expected: { left: 8, top: 300, width: 168, height: 156 },
    },
    {
      name: 'an anchor above the top inset is pushed below it',
      anchor: { top: 0, right: 378 },
      expected: { left: 210, top: 32, width: 168, height: 156 },
    },
    {
      name: 'without an anchor: centred',
      anchor: null,
      expected: { left: 122, top: 379.5, width: 168, height: 156 },
    },
  ])('$name', ({ anchor, expected }) => {
    expect(characterCallRouteMenuPlacement(anchor, 3, phone)).toEqual(expected);
  });

  it('a screen narrower than the menu gives it the width less the margins', () => {
    // 160 - 2 * 8 leaves a width of 144. The wanted left, 150 - 144 = 6, is then raised to the
    // margin of 8.
    expect(characterCallRouteMenuPlacement({ top: 300, right: 150 }, 3, { ...phone, width: 160 })).toEqual({
      left: 8,
      top: 300,
      width: 144,
      height: 156,
    });
  });
});
