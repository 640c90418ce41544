/*
 * Runs a value up to 1 frame by frame and tells listeners of each step and of status changes.
 * `forward` schedules the first frame, and each tick computes the value from elapsed time,
 * notifies, then schedules the next until 1 is reached. `CurvedAnimation` stores no progress of
 * its own: it maps the controller's current value through a curve on each read.
 */
import { scheduleFrame } from '@/core/time/frame-scheduler';
import type { Curve } from './curves';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/**
 * A value running from 0 to 1 over a duration, ticking once per display frame. A zero
 * duration completes inside `forward`, before it returns.
 */
export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  /**
   * Cancels the scheduled frame when called; null while none is pending.
   */
  private frame: (() => void) | null = null;
  private startTime: number | null = null;
  private startValue = 0;
  private disposed = false;

  constructor(readonly durationMs: number) {}

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * Without `from` it continues from the current value, so replaying a finished run needs
   * `forward(0)`.
   */
  forward(from?: number): void {
    if (this.disposed) return;
    this.stop();
    if (from !== undefined) this.value = from;
    if (this.durationMs <= 0 || this.value >= 1) {
      this.value = 1;
      this.notify();
      this.setStatus('completed');
      return;
    }
    this.startValue = this.value;
    // The clock starts at the first tick, so waiting for that frame does not eat into the
    // duration.
    this.startTime = null;
    this.setStatus('forward');
    this.frame = scheduleFrame(this.tick);
  }

  /**
   * Leaves value and status as they are, so a stopped run still reads 'forward'.
   */
  stop(): void {
    this.frame?.();
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private readonly tick = () => {
    const time = performance.now();
    this.frame = null;
    if (this.disposed) return;
    if (this.startTime === null) this.startTime = time;
    const elapsed = time - this.startTime;
    // Only the rest of the way is timed, which keeps the speed constant. From 0.5 with 200 ms, 100
    // ms remain; after 50 ms the value is 0.5 + 0.5 * 0.5 = 0.75.
    const remaining = (1 - this.startValue) * this.durationMs;
    this.value = remaining <= 0 ? 1 : Math.min(1, this.startValue + (elapsed / remaining) * (1 - this.startValue));
    this.notify();
    if (this.value >= 1) this.setStatus('completed');
    else this.frame = scheduleFrame(this.tick);
  };

  private notify(): void {
    // A copy, so listeners may remove themselves while being called.
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    // Listeners hear changes only: `forward` on an already completed controller notifies value
    // listeners but no status listener.
    if (this.status === status) return;
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

/** A controller's value through a curve. */
export class CurvedAnimation {
  constructor(
    readonly parent: AnimationController,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.curve.transform(this.parent.value);
  }

  /**
   * Registered on the parent, so the parent's `dispose` drops it too.
   */
  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }
}
