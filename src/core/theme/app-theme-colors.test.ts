/*
 * Pins the colour arithmetic with exact values: interpolation per channel, and the CSS text with
 * its rounded alpha.
 */
import { describe, expect, it } from 'vitest';
import { AppThemeColors, argbToCss, lerpArgb } from './app-theme-colors';

describe('AppThemeColors', () => {
  // Halfway from 0x00 to 0xff is 127.5, which rounds up to 0x80, while the equal alphas stay 0xff.
  it.each([
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0x00000000, 0xff7c3aed, 1, 0xff7c3aed],
    [0x268b5cf6, 0x268b5cf6, 0.3, 0x268b5cf6],
  ])('lerps %s to %s at %s channel by channel', (a, b, t, expected) => {
    expect(lerpArgb(a, b, t)).toBe(expected);
  });

  it('lerp without another palette is the palette itself', () => {
    expect(AppThemeColors.palette.lerp(null, 0.5)).toBe(AppThemeColors.palette);
  });

  // Alpha 0x26 is 38, and 38 / 255 rounds to 0.149.
  it('writes CSS colours with the alpha channel', () => {
    expect(argbToCss(0x268b5cf6)).toBe('rgba(139, 92, 246, 0.149)');
    expect(AppThemeColors.palette.toCssVariables()['--color-surface-subtle']).toBe('rgba(255, 255, 255, 0.031)');
  });
});
