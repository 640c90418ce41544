export interface GesturePoint {
  x: number;
  y: number;
}

export interface ScaleGestureHandlers {
  /** A gesture starts, and starts again whenever a finger is added or lifted. */
  onStart(focal: GesturePoint, pointerCount: number): void;
  /** `scale`: spread of the fingers now over their spread at the start (1 for a single finger). */
  onUpdate(focal: GesturePoint, scale: number, pointerCount: number): void;
  onEnd(): void;
}

/**
 * One gesture for dragging and pinching: the focal point is the centroid of the fingers,
 * the scale the ratio of their mean distance from it to that distance at the start.
 */
export class ScaleGesture {
  private readonly pointers = new Map<number, GesturePoint>();
  private startSpan = 0;

  constructor(private readonly handlers: ScaleGestureHandlers) {}

  get pointerCount(): number {
    return this.pointers.size;
  }

  has(pointerId: number): boolean {
    return this.pointers.has(pointerId);
  }

  down(pointerId: number, point: GesturePoint): void {
    if (this.pointers.size > 0) this.handlers.onEnd();
    this.pointers.set(pointerId, point);
    this.restart();
  }

  move(pointerId: number, point: GesturePoint): void {
    if (!this.pointers.has(pointerId)) return;
    this.pointers.set(pointerId, point);
    const span = this.span();
    const scale = this.startSpan > 0 ? span / this.startSpan : 1;
    this.handlers.onUpdate(this.focal(), scale, this.pointers.size);
  }

  up(pointerId: number): void {
    if (!this.pointers.delete(pointerId)) return;
    this.handlers.onEnd();
    if (this.pointers.size > 0) this.restart();
  }

  reset(): void {
    if (this.pointers.size > 0) this.handlers.onEnd();
    this.pointers.clear();
  }

  focal(): GesturePoint {
    let x = 0;
    let y = 0;
    for (const point of this.pointers.values()) {
      x += point.x;
      y += point.y;
    }
    const count = this.pointers.size || 1;
    return { x: x / count, y: y / count };
  }

  private span(): number {
    if (this.pointers.size < 2) return 0;
    const focal = this.focal();
    let total = 0;
    for (const point of this.pointers.values()) total += Math.hypot(point.x - focal.x, point.y - focal.y);
    return total / this.pointers.size;
  }

  private restart(): void {
    this.startSpan = this.span();
    this.handlers.onStart(this.focal(), this.pointers.size);
  }
}
