/** Height of the action row, padding included. */
export const chatMessageActionPopoverHeight = 60;
const actionWidth = 74;
const horizontalPadding = 8;
const edgeMargin = 12;
const pressGap = 10;
/** Room the popover needs above the press point to open there. */
const roomAbove = 72;
const insetMargin = 8;

export interface ChatMessageActionPopoverLayoutInput {
  actionCount: number;
  screenWidth: number;
  screenHeight: number;
  safeTop: number;
  safeBottom: number;
  /** The press point, in viewport coordinates. */
  x: number;
  y: number;
}

export interface ChatMessageActionPopoverLayout {
  left: number;
  top: number;
  width: number;
}

function clamp(value: number, lower: number, upper: number): number {
  // On a screen too small for the margins the lower bound wins.
  return Math.max(lower, Math.min(value, upper));
}

/**
 * Where the action row goes: centred on the press, kept 12 from the side edges, above the
 * press when there is room under the status bar, else below it, inside the safe area.
 */
export function chatMessageActionPopoverLayout(
  input: ChatMessageActionPopoverLayoutInput,
): ChatMessageActionPopoverLayout {
  const { actionCount: n, screenWidth: w, screenHeight: h, safeTop: t, safeBottom: b, x, y } = input;
  const width = Math.min(actionWidth * n + horizontalPadding + (n - 1), w - 2 * edgeMargin);
  const left = clamp(x - width / 2, edgeMargin, w - width - edgeMargin);
  const preferred = y - t >= roomAbove ? y - chatMessageActionPopoverHeight - pressGap : y + pressGap;
  const top = clamp(preferred, t + insetMargin, h - b - chatMessageActionPopoverHeight - insetMargin);
  return { left, top, width };
}
