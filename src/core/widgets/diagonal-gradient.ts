/**
 * The CSS angle of a gradient that runs from the top-left corner to the bottom-right one
 * along the box's diagonal, so colours stay constant across it whatever the box's shape
 * ("to bottom right" would instead put the other two corners at the middle stop).
 */
export function diagonalGradientAngle(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 135;
  return (Math.atan2(width, -height) * 180) / Math.PI;
}
