import { Curves } from '@/core/widgets/curves';

export interface Offset {
  x: number;
  y: number;
}

export const zeroOffset: Offset = Object.freeze({ x: 0, y: 0 });

/** A movement stopped by a new drag, a new front card or the deck's removal. */
export class SwipeMotionStopped extends Error {
  constructor() {
    super('swipe movement stopped');
    this.name = 'SwipeMotionStopped';
  }
}

interface Run {
  from: Offset;
  to: Offset;
  durationMs: number;
  start: number | null;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The deck's one animation driver: a single requestAnimationFrame loop moves the front card's
 * offset along an ease-out-cubic path and reports the offset and the run's linear value each frame.
 */
export class SwipeDeckMotion {
  offset: Offset = zeroOffset;
  /** The running movement's linear value, 0 to 1; 0 when idle. */
  value = 0;
  private run: Run | null = null;
  private frame: number | null = null;

  constructor(private readonly onFrame: () => void) {}

  get isRunning(): boolean {
    return this.run !== null;
  }

  /** Sets the offset directly (a drag); the caller stops any movement first. */
  jumpTo(offset: Offset): void {
    this.offset = offset;
    this.onFrame();
  }

  /** Moves from the present offset to `to`; fails with `SwipeMotionStopped` when stopped. */
  moveTo(to: Offset, durationMs: number): Promise<void> {
    this.stop();
    return new Promise<void>((resolve, reject) => {
      this.run = { from: this.offset, to, durationMs, start: null, resolve, reject };
      this.value = 0;
      this.frame = requestAnimationFrame(this.tick);
    });
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const run = this.run;
    this.run = null;
    this.value = 0;
    run?.reject(new SwipeMotionStopped());
  }

  private readonly tick = (time: number) => {
    this.frame = null;
    const run = this.run;
    if (!run) return;
    run.start ??= time;
    const t = run.durationMs <= 0 ? 1 : Math.min(1, (time - run.start) / run.durationMs);
    const eased = Curves.easeOutCubic.transform(t);
    this.value = t;
    this.offset = {
      x: run.from.x + (run.to.x - run.from.x) * eased,
      y: run.from.y + (run.to.y - run.from.y) * eased,
    };
    this.onFrame();
    if (t >= 1) {
      this.run = null;
      run.resolve();
    } else this.frame = requestAnimationFrame(this.tick);
  };
}
