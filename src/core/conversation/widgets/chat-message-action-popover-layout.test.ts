/*
 * Table tests for the placement of the action row, run on one 412 by 915 screen with insets of 24
 * and 16. Expected values are mostly written as sums, so each inset, gap and margin can be seen in
 * the number it produces.
 */
import { describe, expect, it } from 'vitest';
import { chatMessageActionPopoverLayout } from './chat-message-action-popover-layout';

const screen = { screenWidth: 412, screenHeight: 915, safeTop: 24, safeBottom: 16 };

describe('chatMessageActionPopoverLayout', () => {
  // Five actions need 5 * 74 + 8 + 4 = 382, the 4 being one pixel between neighbours. A 360 screen
  // leaves only 360 - 24 = 336.
  it.each([
    ['one action', 1, 412, 74 + 8],
    ['five actions', 5, 412, 382],
    ['five actions on a narrow screen', 5, 360, 336],
  ])('width with %s', (_, actionCount, screenWidth, width) => {
    expect(
      chatMessageActionPopoverLayout({ ...screen, screenWidth, actionCount, x: screenWidth / 2, y: 400 }).width,
    ).toBe(width);
  });

  it.each([
    ['50 below the top inset: below the press', 24 + 50, 24 + 50 + 10],
    ['72 below the top inset: above the press, kept under the inset', 24 + 72, 24 + 8],
    ['100 below the top inset: above the press', 24 + 100, 24 + 100 - 70],
    ['in the middle: above the press', 500, 430],
    ['at the bottom edge: kept inside the safe area', 915, 915 - 16 - 60 - 8],
    ['inside the status bar: kept under it', 10, 24 + 8],
  ])('top %s', (_, y, top) => {
    expect(chatMessageActionPopoverLayout({ ...screen, actionCount: 3, x: 200, y }).top).toBe(top);
  });

  it.each([
    ['centred on the press', 200, 200 - 232 / 2],
    ['kept 12 from the left edge', 5, 12],
    ['kept 12 from the right edge', 410, 412 - 232 - 12],
  ])('left %s', (_, x, left) => {
    expect(chatMessageActionPopoverLayout({ ...screen, actionCount: 3, x, y: 400 }).left).toBe(left);
  });

  // The row would need 382, so both bounds for `left` become 12 and the press at 290 no longer
  // matters.
  it('fills the screen less the margins when it is narrower than the row', () => {
    const layout = chatMessageActionPopoverLayout({ ...screen, screenWidth: 300, actionCount: 5, x: 290, y: 400 });
    expect(layout).toMatchObject({ left: 12, width: 276 });
  });
});
