/*
 * Pins the edges of the swipe rules: distance and speed thresholds are strict, a fling must agree
 * with the drag's direction, and the card's height decides its width.
 */
import { describe, expect, it } from 'vitest';
import { swipeCardSize, swipeDecision } from './swipe-deck-geometry';

describe('swipeDecision', () => {
  const w = 300;
  it.each([
    ['30 % of the width to the right, released slowly', 90, 0, 'like'],
    ['40 px flung left at 1000 px/s', -40, -1000, 'dislike'],
    ['40 px to the right flung left', 40, -1000, null],
    ['20 px flung at any speed', 20, 5000, null],
    ['exactly a quarter of the width', 75, 0, null],
    ['40 px to the right at exactly 800 px/s', 40, 800, null],
  ])('%s: %s', (_label, d, v, expected) => {
    expect(swipeDecision(d, v, w)).toBe(expected);
  });
});

describe('swipeCardSize', () => {
  it('keeps the height when the width is capped at 420', () => {
    expect(swipeCardSize(1000, 2000)).toEqual({ w: 420, h: (1000 - 80) * 1.53 });
    // The height limit wins here: 600 - 200 = 400 is below (375 - 80) * 1.53 = 451.35.
    const phone = swipeCardSize(375, 600);
    expect(phone.h).toBe(400);
    expect(phone.w).toBeCloseTo(400 / 1.53);
  });
});
