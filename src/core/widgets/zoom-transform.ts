/** A uniform scale followed by a translation: a content point p is drawn at p × scale + (x, y). */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface ZoomViewport {
  width: number;
  height: number;
}

export const identityZoom: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

/** Scale above this counts as zoomed in. */
const zoomedThreshold = 1.01;

export const ZoomMath = {
  isZoomed(transform: ZoomTransform): boolean {
    return transform.scale > zoomedThreshold;
  },

  /** Zoom by 2 around `point`: the point stays where it is. */
  doubleTapTarget(point: { x: number; y: number }): ZoomTransform {
    return { scale: 2, x: -point.x, y: -point.y };
  },

  /** The content point drawn at `point`. */
  toContent(transform: ZoomTransform, point: { x: number; y: number }): { x: number; y: number } {
    return { x: (point.x - transform.x) / transform.scale, y: (point.y - transform.y) / transform.scale };
  },

  /**
   * Keeps the content (the viewport-sized child, scaled) covering the viewport; an axis on
   * which it is smaller than the viewport is centred.
   */
  clamp(transform: ZoomTransform, viewport: ZoomViewport): ZoomTransform {
    const axis = (value: number, size: number) => {
      const extent = size * transform.scale;
      if (extent <= size) return (size - extent) / 2;
      return Math.min(0, Math.max(size - extent, value));
    };
    return { scale: transform.scale, x: axis(transform.x, viewport.width), y: axis(transform.y, viewport.height) };
  },

  /**
   * A pinch: the content point that was under the fingers at the start stays under their
   * focal point, at the start scale times `factor`, limited to `min`…`max`.
   */
  pinch(input: {
    anchor: { x: number; y: number };
    focal: { x: number; y: number };
    startScale: number;
    factor: number;
    min: number;
    max: number;
    viewport: ZoomViewport;
  }): ZoomTransform {
    const scale = Math.min(input.max, Math.max(input.min, input.startScale * input.factor));
    return ZoomMath.clamp(
      { scale, x: input.focal.x - input.anchor.x * scale, y: input.focal.y - input.anchor.y * scale },
      input.viewport,
    );
  },

  /** Interpolates two transforms (for the animated double-tap zoom). */
  lerp(a: ZoomTransform, b: ZoomTransform, t: number): ZoomTransform {
    return { scale: a.scale + (b.scale - a.scale) * t, x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
  },
};
