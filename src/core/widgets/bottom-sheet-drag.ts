/** A release faster than this (downwards, in pixels per second) closes the sheet whatever the distance. */
const sheetFlingVelocity = 700;

/** Dragged past this share of its height, a released sheet closes. */
const sheetCloseFraction = 0.5;

/**
 * What a bottom sheet does when the finger lifts after dragging it down by `offset`
 * pixels. `velocity` is signed, positive downwards, in pixels per second: a fling decides
 * on its own (down closes, up keeps the sheet); otherwise the distance decides.
 */
export function sheetDragOutcome(offset: number, height: number, velocity: number): 'dismiss' | 'restore' {
  if (velocity > sheetFlingVelocity) return 'dismiss';
  if (velocity < -sheetFlingVelocity) return 'restore';
  if (height <= 0) return 'restore';
  return offset > height * sheetCloseFraction ? 'dismiss' : 'restore';
}
