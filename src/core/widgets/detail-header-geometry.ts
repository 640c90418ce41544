/** Height of the navigation bar below the status bar. */
export const detailNavigationBarHeight = 46;
/** Height of the tab row. */
export const detailTabRowHeight = 58;
/** The cover is never cropped below this height while collapsing. */
export const detailMinCoverHeight = 140;
export const detailHeroHeight = 80;

/** The collapsing header of a detail page, in CSS pixels, for width W and top inset T. */
export interface DetailHeaderGeometry {
  coverHeight: number;
  heroTop: number;
  tabBarTop: number;
  expandedHeight: number;
  collapsedHeight: number;
  collapseExtent: number;
}

export function detailHeaderGeometry(width: number, topInset: number): DetailHeaderGeometry {
  const coverHeight = width * 1.261;
  const expandedHeight = coverHeight - 37;
  const collapsedHeight = topInset + detailNavigationBarHeight + detailTabRowHeight;
  return {
    coverHeight,
    heroTop: coverHeight - 175,
    tabBarTop: coverHeight - 95,
    expandedHeight,
    collapsedHeight,
    collapseExtent: Math.max(1, expandedHeight - collapsedHeight),
  };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** How far the header has shrunk for an outer scroll offset. */
export function detailHeaderShrink(geometry: DetailHeaderGeometry, offset: number): number {
  return clamp(offset, 0, Math.max(0, geometry.expandedHeight - geometry.collapsedHeight));
}

/** The visible cover height at a shrink: cropped from the bottom, never below 140 nor above the cover. */
export function detailVisibleCoverHeight(geometry: DetailHeaderGeometry, shrink: number): number {
  return clamp(
    geometry.coverHeight - shrink,
    detailMinCoverHeight,
    Math.max(detailMinCoverHeight, geometry.coverHeight),
  );
}

/** The collapse progress t (0 … 1) of the navigation band. */
export function detailCollapseProgress(geometry: DetailHeaderGeometry, offset: number): number {
  return clamp(offset / geometry.collapseExtent, 0, 1);
}

/** The title fades in over the last fifth of the collapse. */
export function detailTitleOpacity(progress: number): number {
  return clamp((progress - 0.8) / 0.2, 0, 1);
}
