/** A rectangle in overlay coordinates (logical pixels). */
export interface GuideRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface GuideSize {
  width: number;
  height: number;
}

export interface GuideInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type GuideSide = 'above' | 'below';

export interface GuideTooltipPlacementResult {
  side: GuideSide;
  bubbleLeft: number;
  bubbleTop: number;
  arrowLeft: number;
  arrowTop: number;
}

/** Extra room kept between the bubble and the unsafe edges. */
const safeMargin = 8;
const bubbleMaxWidth = 280;
export const guideArrowSize = 12;
const halfArrow = guideArrowSize / 2;
const arrowMaxInset = 12;

/** The overlay shrunk on each side by the larger of the system padding and the keyboard, plus 8. */
export function guideSafeRect(overlay: GuideSize, padding: GuideInsets, viewInsets: GuideInsets): GuideRect {
  return {
    left: Math.max(padding.left, viewInsets.left) + safeMargin,
    top: Math.max(padding.top, viewInsets.top) + safeMargin,
    right: overlay.width - (Math.max(padding.right, viewInsets.right) + safeMargin),
    bottom: overlay.height - (Math.max(padding.bottom, viewInsets.bottom) + safeMargin),
  };
}

/** Nothing shows for an empty message, an empty safe area, or a target wholly outside it (touching counts as outside). */
export function guideTooltipShows(message: string, target: GuideRect, safe: GuideRect): boolean {
  if (message.length === 0) return false;
  if (!(safe.left < safe.right) || !(safe.top < safe.bottom)) return false;
  return target.left < safe.right && target.right > safe.left && target.top < safe.bottom && target.bottom > safe.top;
}

function spaces(target: GuideRect, safe: GuideRect): { above: number; below: number } {
  return { above: Math.max(0, target.top - safe.top), below: Math.max(0, safe.bottom - target.bottom) };
}

/** The largest box the bubble may take: at most 280 wide and what the roomier side leaves. */
export function guideBubbleConstraints(target: GuideRect, safe: GuideRect, gap: number): GuideSize {
  const { above, below } = spaces(target, safe);
  return {
    width: Math.min(bubbleMaxWidth, safe.right - safe.left),
    height: Math.max(0, Math.max(above, below) - gap - halfArrow),
  };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

/** Places the laid-out bubble on the preferred side when it fits, and the arrow on its edge facing the target. */
export function guideTooltipLayout(
  target: GuideRect,
  safe: GuideRect,
  gap: number,
  placement: GuideSide,
  bubble: GuideSize,
): GuideTooltipPlacementResult {
  const { above, below } = spaces(target, safe);
  const needed = bubble.height + gap + halfArrow;
  let side: GuideSide;
  if (placement === 'below') {
    side = below >= needed || below >= above ? 'below' : 'above';
  } else {
    side = above >= needed ? 'above' : below > above ? 'below' : 'above';
  }
  const centreX = (target.left + target.right) / 2;
  const bubbleLeft = clamp(centreX - bubble.width / 2, safe.left, safe.right - bubble.width);
  const bubbleTop = side === 'below' ? target.bottom + gap + halfArrow : target.top - gap - halfArrow - bubble.height;
  const inset = Math.min(arrowMaxInset, bubble.width / 2);
  const arrowCentre = clamp(centreX, bubbleLeft + inset, bubbleLeft + bubble.width - inset);
  return {
    side,
    bubbleLeft,
    bubbleTop,
    arrowLeft: arrowCentre - halfArrow,
    arrowTop: side === 'below' ? bubbleTop - halfArrow : bubbleTop + bubble.height - halfArrow,
  };
}
