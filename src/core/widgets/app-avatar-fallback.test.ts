/*
 * Pins how a name is reduced to one upper-cased character and how the initial's font size changes
 * at a diameter of 24.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitial, avatarInitialFontSize } from './app-avatar-fallback';

describe('avatarInitial', () => {
  it.each([
    { name: '  élodie', initial: 'É' },
    { name: 'kestrav', initial: 'K' },
    { name: '小雨', initial: '小' },
    { name: '   ', initial: '?' },
    { name: '', initial: '?' },
    { name: '👩‍🚀 astronaut', initial: '👩‍🚀' },
  ])('"$name" shows "$initial"', ({ name, initial }) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('avatarInitialFontSize', () => {
  // 24 still takes the fixed 10, while 25 gives 25 × 0.32 = 8.
  it.each([
    { size: 20, font: 10 },
    { size: 24, font: 10 },
    { size: 25, font: 8 },
    { size: 50, font: 16 },
  ])('size $size uses font $font', ({ size, font }) => {
    expect(avatarInitialFontSize(size)).toBeCloseTo(font, 5);
  });
});
