export interface TapPoint {
  x: number;
  y: number;
  /** Milliseconds. */
  time: number;
}

export interface DoubleTap {
  /** Where the first tap went down. */
  first: TapPoint;
  /** Where the second tap went down. */
  second: TapPoint;
}

/**
 * Recognises two taps of one finger: each tap travels at most 18 px, the second goes down
 * within 300 ms of the first tap's release and within 100 px of the first. A second finger
 * or a long travel starts over.
 */
export class DoubleTapTracker {
  static readonly timeoutMs = 300;
  static readonly tapSlop = 18;
  static readonly doubleTapSlop = 100;

  private down: { pointerId: number; point: TapPoint } | null = null;
  private firstTap: { down: TapPoint; upTime: number } | null = null;
  private pointers = 0;

  pointerDown(pointerId: number, point: TapPoint): void {
    this.pointers += 1;
    if (this.pointers > 1) {
      this.reset();
      return;
    }
    if (this.firstTap) {
      const late = point.time - this.firstTap.upTime > DoubleTapTracker.timeoutMs;
      const far =
        Math.hypot(point.x - this.firstTap.down.x, point.y - this.firstTap.down.y) > DoubleTapTracker.doubleTapSlop;
      if (late || far) this.firstTap = null;
    }
    this.down = { pointerId, point };
  }

  pointerMove(pointerId: number, point: TapPoint): void {
    if (!this.down || this.down.pointerId !== pointerId) return;
    if (Math.hypot(point.x - this.down.point.x, point.y - this.down.point.y) > DoubleTapTracker.tapSlop) {
      this.down = null;
      this.firstTap = null;
    }
  }

  /** Answers the double tap when this release completes one. */
  pointerUp(pointerId: number, time: number): DoubleTap | null {
    this.pointers = Math.max(0, this.pointers - 1);
    const down = this.down;
    if (!down || down.pointerId !== pointerId) return null;
    this.down = null;
    if (this.firstTap) {
      const tap = { first: this.firstTap.down, second: down.point };
      this.firstTap = null;
      return tap;
    }
    this.firstTap = { down: down.point, upTime: time };
    return null;
  }

  pointerCancel(): void {
    this.pointers = Math.max(0, this.pointers - 1);
    this.reset();
  }

  private reset(): void {
    this.down = null;
    this.firstTap = null;
  }
}
