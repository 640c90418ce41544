/*
 * Checks the geometry of the guide tooltip with plain rectangles, with no rendering involved. The
 * groups follow the order of the decisions: the usable area of the screen, whether a tooltip shows
 * at all, how large its bubble may be, which side it takes, and where bubble and arrow end up.
 * Most cases share one phone-sized safe area, so the expected numbers can be worked out from its
 * edges.
 */
import { describe, expect, it } from 'vitest';
import {
  guideBubbleConstraints,
  guideSafeRect,
  guideTooltipLayout,
  guideTooltipShows,
  type GuideRect,
  type GuideSide,
} from './guide-tooltip-layout';

const none = { left: 0, top: 0, right: 0, bottom: 0 };
const phone = { width: 412, height: 915 };
// Safe area of a phone with a 24 px status bar and no keyboard.
const safe: GuideRect = { left: 8, top: 32, right: 404, bottom: 907 };

/**
 * Cases are written as position and size, while the layout works with edges: `rect(100, 815, 40,
 * 40)` has its bottom at 855.
 */
function rect(left: number, top: number, width: number, height: number): GuideRect {
  return { left, top, right: left + width, bottom: top + height };
}

describe('guideSafeRect', () => {
  it.each([
    ['no insets', none, none, { left: 8, top: 8, right: 404, bottom: 907 }],
    ['status bar', { ...none, top: 24 }, none, { left: 8, top: 32, right: 404, bottom: 907 }],
    [
      'keyboard over the navigation bar',
      { ...none, bottom: 48 },
      { ...none, bottom: 300 },
      { left: 8, top: 8, right: 404, bottom: 607 },
    ],
    [
      'navigation bar larger than inset',
      { ...none, bottom: 48 },
      { ...none, bottom: 20 },
      { left: 8, top: 8, right: 404, bottom: 859 },
    ],
  ])('%s', (_name, padding, insets, expected) => {
    // The bottom takes the larger of padding and inset, not their sum, plus an 8 px margin: 915 -
    // 300 - 8 = 607 with the keyboard, and 915 - 48 - 8 = 859 when the navigation bar is larger.
    expect(guideSafeRect(phone, padding, insets)).toEqual(expected);
  });
});

describe('guideTooltipShows', () => {
  it.each([
    ['inside', '提示', rect(100, 100, 40, 40), safe, true],
    ['empty message', '', rect(100, 100, 40, 40), safe, false],
    ['blank message still shows', ' ', rect(100, 100, 40, 40), safe, true],
    ['scrolled above the top inset', '提示', rect(100, -20, 40, 40), safe, false],
    ['bottom edge touching the safe top', '提示', rect(100, -8, 40, 40), safe, false],
    ['partly inside at the top', '提示', rect(100, -7, 40, 40), safe, true],
    ['right of the safe area', '提示', rect(404, 100, 40, 40), safe, false],
    ['empty safe rect', '提示', rect(100, 100, 40, 40), { left: 8, top: 300, right: 404, bottom: 300 }, false],
    ['inverted safe rect', '提示', rect(100, 100, 40, 40), { left: 200, top: 8, right: 100, bottom: 900 }, false],
  ])('%s', (_name, message, target, safeRect, expected) => {
    // Touching is not overlapping. A target from -8 to 32 only meets the safe top at 32 and is
    // hidden, while one pixel lower it shows.
    expect(guideTooltipShows(message, target, safeRect)).toBe(expected);
  });
});

describe('guideBubbleConstraints', () => {
  it.each([
    ['wide screen caps at 280', rect(100, 100, 40, 40), safe, 6, { width: 280, height: 907 - 140 - 12 }],
    [
      'narrow safe area',
      rect(20, 100, 40, 40),
      { left: 8, top: 8, right: 208, bottom: 500 },
      6,
      { width: 200, height: 500 - 140 - 12 },
    ],
    [
      'no room either side',
      rect(8, 8, 40, 492),
      { left: 8, top: 8, right: 208, bottom: 500 },
      6,
      { width: 200, height: 0 },
    ],
  ])('%s', (_name, target, safeRect, gap, expected) => {
    // The height comes from the roomier side, less the gap and 6 px for the arrow. In the first
    // row that is 755 below against 56 above. When the target fills the safe height the result
    // would be -12, and 0 is expected.
    expect(guideBubbleConstraints(target, safeRect, gap)).toEqual(expected);
  });
});

describe('guideTooltipLayout side', () => {
  const bubble = { width: 120, height: 40 };
  // needed = 40 + 6 + 6 = 52
  it.each<[string, GuideSide, GuideRect, GuideSide]>([
    ['below preferred, fits below', 'below', rect(100, 100, 40, 40), 'below'],
    ['below preferred, exactly fits', 'below', rect(100, 815, 40, 40), 'below'],
    ['below preferred, more room above', 'below', rect(100, 820, 40, 40), 'above'],
    ['below preferred, too small but roomier below', 'below', rect(100, 32, 40, 830), 'below'],
    ['above preferred, fits above', 'above', rect(100, 200, 40, 40), 'above'],
    ['above preferred, exactly fits', 'above', rect(100, 84, 40, 40), 'above'],
    ['above preferred, no room above', 'above', rect(100, 40, 40, 40), 'below'],
    ['above preferred, equal cramped room stays above', 'above', rect(100, 62, 40, 815), 'above'],
  ])('%s', (_name, placement, target, expected) => {
    // The preferred side wins when it has at least 52 px: a target ending at 855 leaves exactly 52
    // and stays below, one ending at 860 leaves 47 and goes above. If neither side fits, the
    // roomier one is taken, and with 30 px on both the preference stands.
    expect(guideTooltipLayout(target, safe, 6, placement, bubble).side).toBe(expected);
  });

  it('keyboard makes the bottom unsafe so the bubble goes above', () => {
    // The safe bottom becomes 915 - 320 - 8 = 587, above the target's own bottom at 590, so
    // nothing fits below. Without the keyboard 317 px remain there.
    const withKeyboard = guideSafeRect(phone, { ...none, top: 24 }, { ...none, bottom: 320 });
    const target = rect(100, 560, 60, 30);
    expect(guideTooltipLayout(target, withKeyboard, 6, 'below', bubble).side).toBe('above');
    expect(guideTooltipLayout(target, safe, 6, 'below', bubble).side).toBe('below');
  });
});

describe('guideTooltipLayout position', () => {
  it('centres the bubble and arrow under the target, arrow straddling the top edge', () => {
    const result = guideTooltipLayout(rect(150, 100, 40, 40), safe, 6, 'below', { width: 120, height: 40 });
    // The target's centre is 170, so a 120 px bubble starts at 110 and the 12 px arrow at 164. The
    // bubble's top is 140 + 6 + 6 = 152, and the arrow starts 6 px higher.
    expect(result).toEqual({ side: 'below', bubbleLeft: 110, bubbleTop: 152, arrowLeft: 164, arrowTop: 146 });
  });

  it('above: bubble ends gap + 6 over the target, arrow on its bottom edge', () => {
    const result = guideTooltipLayout(rect(150, 500, 40, 40), safe, 6, 'above', { width: 120, height: 40 });
    // Mirrored upwards: the bubble's bottom is 500 - 12 = 488, its top 448, and the arrow starts
    // at 482 to straddle that bottom edge.
    expect(result).toEqual({ side: 'above', bubbleLeft: 110, bubbleTop: 448, arrowLeft: 164, arrowTop: 482 });
  });

  it.each([
    // Target centre at 400: bubble pushed left to stay 8 px inside; arrow no nearer than 12 px to its right end.
    ['right edge', rect(380, 100, 40, 40), { bubbleLeft: 284, arrowLeft: 404 - 12 - 6 }],
    ['left edge', rect(-10, 100, 30, 40), { bubbleLeft: 8, arrowLeft: 8 + 12 - 6 }],
    ['right edge, target centre inside the clamp', rect(350, 100, 40, 40), { bubbleLeft: 284, arrowLeft: 364 }],
  ])('%s', (_name, target, expected) => {
    const result = guideTooltipLayout(target, safe, 6, 'below', { width: 120, height: 40 });
    // Only the horizontal values are compared, as clamping at the sides is the point here. In the
    // last row the bubble is moved from 310 to 284, but the arrow still points at the target's
    // centre, 370.
    expect({ bubbleLeft: result.bubbleLeft, arrowLeft: result.arrowLeft }).toEqual(expected);
  });

  it('keeps the arrow inside a bubble narrower than two insets', () => {
    const result = guideTooltipLayout(rect(380, 100, 40, 40), safe, 6, 'below', { width: 16, height: 20 });
    // inset = 8, so the arrow centre is the bubble centre.
    expect(result.bubbleLeft).toBe(388);
    // Two full insets of 12 px would not fit in 16 px. The arrow spans 390 to 402, inside the
    // bubble's 388 to 404.
    expect(result.arrowLeft).toBe(388 + 8 - 6);
  });
});
