/*
 * Table tests for where the model chooser goes on a 412 by 915 screen, with and without a tapped
 * row. Width and maximum height depend on neither, so each case expects the same two values.
 */
import { describe, expect, it } from 'vitest';
import { chatModelPopoverPlacement } from './chat-model-popover-placement';

describe('chatModelPopoverPlacement', () => {
  // With a row, `right` is 412 minus the row's right edge, but at least 16: 372 gives 40, while
  // 430 gives -18 and is raised to 16. Without one, `top` is the safe inset plus 150.
  it.each([
    { name: 'no row box', safeTop: 24, anchor: null, top: 174, right: 16 },
    { name: 'no row box, no inset', safeTop: 0, anchor: null, top: 150, right: 16 },
    { name: 'no row box, the script drawer inset', safeTop: 24, anchor: null, inset: 18, top: 174, right: 18 },
    {
      name: 'a row ignores the no-row inset',
      safeTop: 24,
      anchor: { right: 412, bottom: 120 },
      inset: 18,
      top: 128,
      right: 16,
    },
    { name: 'a row inset 40 from the edge', safeTop: 24, anchor: { right: 372, bottom: 300 }, top: 308, right: 40 },
    { name: 'a row exactly 16 from the edge', safeTop: 24, anchor: { right: 396, bottom: 120 }, top: 128, right: 16 },
    { name: 'a row touching the edge', safeTop: 24, anchor: { right: 412, bottom: 120 }, top: 128, right: 16 },
    { name: 'a row reaching past the edge', safeTop: 24, anchor: { right: 430, bottom: 96.5 }, top: 104.5, right: 16 },
  ])(
    '$name',
    ({
      safeTop,
      anchor,
      inset,
      top,
      right,
    }: {
      safeTop: number;
      anchor: { right: number; bottom: number } | null;
      /**
       * Left undefined by most cases, which lets the function's default of 16 apply.
       */
      inset?: number;
      top: number;
      right: number;
    }) => {
      expect(
        chatModelPopoverPlacement({ screenWidth: 412, screenHeight: 915, safeTop, anchor, noAnchorRightInset: inset }),
      ).toEqual({
        top,
        right,
        width: 270,
        maxHeight: 915 * 0.58,
      });
    },
  );
});
