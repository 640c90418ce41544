/** The model chooser's width. */
const chatModelPopoverWidth = 270;
/** Share of the screen height the chooser may take before it scrolls. */
const chatModelPopoverMaxHeightFactor = 0.58;
const edgeMargin = 16;
const defaultTopBelowInset = 150;
const gapBelowRow = 8;

export interface ChatModelPopoverAnchor {
  /** The tapped row's right and bottom edges, in viewport coordinates. */
  readonly right: number;
  readonly bottom: number;
}

export interface ChatModelPopoverPlacementInput {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly safeTop: number;
  /** The tapped row's box; null when it is not known. */
  readonly anchor: ChatModelPopoverAnchor | null;
  /** Distance from the screen's right edge without a row; 16 unless given. */
  readonly noAnchorRightInset?: number;
}

export interface ChatModelPopoverPlacement {
  readonly top: number;
  /** Distance of the chooser's right edge from the screen's right edge. */
  readonly right: number;
  readonly width: number;
  readonly maxHeight: number;
}

/**
 * Under the tapped row with the row's right edge, never closer than 16 to the screen's right
 * edge; without a row, 150 below the top inset and `noAnchorRightInset` (16) from the right.
 */
export function chatModelPopoverPlacement(input: ChatModelPopoverPlacementInput): ChatModelPopoverPlacement {
  const { screenWidth, screenHeight, safeTop, anchor, noAnchorRightInset = edgeMargin } = input;
  const maxHeight = screenHeight * chatModelPopoverMaxHeightFactor;
  if (!anchor)
    return { top: safeTop + defaultTopBelowInset, right: noAnchorRightInset, width: chatModelPopoverWidth, maxHeight };
  return {
    top: anchor.bottom + gapBelowRow,
    right: Math.max(edgeMargin, screenWidth - anchor.right),
    width: chatModelPopoverWidth,
    maxHeight,
  };
}
