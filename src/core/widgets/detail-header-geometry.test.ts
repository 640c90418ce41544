/*
 * Checks the numbers behind a collapsing detail header, from page width and top inset to the
 * title's fade. One geometry is built per case and handed to the shrink, progress and cover
 * functions, which keep no state of their own. Products of the width are compared to six decimals
 * because they are floating point.
 */
import { describe, expect, it } from 'vitest';
import {
  detailHeaderGeometry,
  detailCollapseProgress,
  detailHeaderShrink,
  detailTitleOpacity,
  detailVisibleCoverHeight,
} from './detail-header-geometry';

describe('detailHeaderGeometry', () => {
  // For width 360 the cover is 360 × 1.261 = 453.96 and the expanded height 37 less, 416.96. The
  // collapsed height is the inset plus 46 + 58, so 104 without an inset and 148 with 44.
  it.each([
    { width: 360, top: 0, cover: 453.96, expanded: 416.96, collapsed: 104 },
    { width: 414, top: 44, cover: 522.054, expanded: 485.054, collapsed: 148 },
  ])('W $width, T $top', ({ width, top, cover, expanded, collapsed }) => {
    const geometry = detailHeaderGeometry(width, top);
    expect(geometry.coverHeight).toBeCloseTo(cover, 6);
    expect(geometry.heroTop).toBeCloseTo(cover - 175, 6);
    expect(geometry.tabBarTop).toBeCloseTo(cover - 95, 6);
    expect(geometry.expandedHeight).toBeCloseTo(expanded, 6);
    expect(geometry.collapsedHeight).toBe(collapsed);
    expect(geometry.collapseExtent).toBeCloseTo(expanded - collapsed, 6);
    // Fully collapsed, the tab bar sits right under the navigation bar.
    expect(geometry.tabBarTop - detailHeaderShrink(geometry, 1e6)).toBeCloseTo(top + 46, 6);
  });

  it('keeps the extent at least 1 on a narrow page with a tall status bar', () => {
    // Expanded is 126.1 - 37 = 89.1 but collapsed is 60 + 104 = 164, a negative difference. The
    // extent stays 1 so progress never divides by zero or less, while the shrink is held at 0.
    const geometry = detailHeaderGeometry(100, 60);
    expect(geometry.collapseExtent).toBe(1);
    expect(detailHeaderShrink(geometry, 50)).toBe(0);
    expect(detailCollapseProgress(geometry, 0.5)).toBe(0.5);
  });

  it('never crops the cover below 140 nor shows more than the cover', () => {
    const geometry = detailHeaderGeometry(360, 0);
    expect(detailVisibleCoverHeight(geometry, -20)).toBeCloseTo(geometry.coverHeight, 6);
    expect(detailVisibleCoverHeight(geometry, 100)).toBeCloseTo(geometry.coverHeight - 100, 6);
    expect(detailVisibleCoverHeight(geometry, 400)).toBe(140);
  });

  // The fade starts at 0.8 and takes 0.2, so 0.9 gives (0.9 - 0.8) / 0.2 = 0.5.
  it.each([
    [0, 0],
    [0.8, 0],
    [0.9, 0.5],
    [1, 1],
  ])('at progress %d the title opacity is %d', (progress, opacity) => {
    expect(detailTitleOpacity(progress)).toBeCloseTo(opacity, 6);
  });
});
