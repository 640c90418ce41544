/** Below this a shrinking visual viewport is the browser's own chrome (address bar), not a keyboard. */
const browserChromeThresholdPx = 80;

/**
 * The keyboard's height over the bottom of the page on the web: the part of the layout
 * viewport below the visual viewport.
 */
export function keyboardInsetFrom(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  const inset = layoutHeight - visualHeight - visualOffsetTop;
  if (!Number.isFinite(inset) || inset < browserChromeThresholdPx) return 0;
  return Math.round(inset);
}
