export interface Curve {
  /** Maps linear progress 0..1 to eased progress. */
  transform(t: number): number;
  /** The same curve for CSS transitions. */
  readonly css: string;
}

/** A cubic Bézier timing curve through (0, 0), (a, b), (c, d) and (1, 1), as CSS defines it. */
function cubicCurve(a: number, b: number, c: number, d: number): Curve {
  const point = (p1: number, p2: number, t: number) => 3 * p1 * (1 - t) ** 2 * t + 3 * p2 * (1 - t) * t * t + t ** 3;
  return {
    css: `cubic-bezier(${a}, ${b}, ${c}, ${d})`,
    transform(t: number): number {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // Bisection on x(s) = t; the curve's x is monotonic for control points inside 0..1.
      let low = 0;
      let high = 1;
      for (let i = 0; i < 40; i++) {
        const middle = (low + high) / 2;
        if (point(a, c, middle) < t) low = middle;
        else high = middle;
      }
      return point(b, d, (low + high) / 2);
    },
  };
}

export const Curves = {
  linear: { css: 'linear', transform: (t: number) => Math.min(1, Math.max(0, t)) } satisfies Curve,
  easeOut: cubicCurve(0, 0, 0.58, 1),
  easeInOut: cubicCurve(0.42, 0, 0.58, 1),
  easeOutCubic: cubicCurve(0.215, 0.61, 0.355, 1),
  fastOutSlowIn: cubicCurve(0.4, 0, 0.2, 1),
};
