import type { CharacterSwipeAction } from '@/modules/character-swipe/models/character-swipe-action';

/** Card movements, in milliseconds. */
export const swipeDeckDurations = { flyOut: 280, returnCard: 220, reducedMotion: 100 } as const;

/** The card's size in a deck of `width` by `height`; the height is kept when the width is capped. */
export function swipeCardSize(width: number, height: number): { w: number; h: number } {
  const h = Math.max(0, Math.min((width - 80) * 1.53, height - 200));
  return { w: Math.min(420, h / 1.53), h };
}

/**
 * How a drag ends: chosen past a quarter of the card width, or past 32 px with a fling over
 * 800 px/s the same way; otherwise null (the card returns). Right likes, left dislikes.
 */
export function swipeDecision(d: number, v: number, w: number): CharacterSwipeAction | null {
  const chosen = Math.abs(d) > 0.25 * w || (Math.abs(d) > 32 && Math.abs(v) > 800 && Math.sign(v) === Math.sign(d));
  if (!chosen) return null;
  return d > 0 ? 'like' : 'dislike';
}

export interface SwipeCardPose {
  x: number;
  y: number;
  /** Radians. */
  rotation: number;
  dim: number;
  opacity: number;
}

/**
 * Where card `index` (0 front) stands, with the front card at `offset`, the fly-out at
 * progress `p` (0 unless flying out) and the fan step `s`.
 */
export function swipeCardPose(
  index: number,
  offset: { x: number; y: number },
  p: number,
  w: number,
  reducedMotion: boolean,
): SwipeCardPose {
  const s = w * 0.035;
  if (index === 0) {
    if (reducedMotion) return { x: offset.x, y: offset.y, rotation: 0, dim: 0, opacity: 1 - p };
    const lean = w > 0 ? Math.max(-1, Math.min(1, offset.x / w)) : 0;
    return { x: offset.x, y: offset.y, rotation: (lean * Math.PI) / 18, dim: 0, opacity: 1 };
  }
  if (index === 1) return { x: -s * (1 - p), y: 0, rotation: -0.08 * (1 - p), dim: 0.82 * (1 - p), opacity: 1 };
  return { x: s * (1 - 2 * p), y: 0, rotation: 0.08 * (1 - 2 * p), dim: 0.82, opacity: 1 };
}
