import { action, makeObservable, observable } from 'mobx';

/**
 * Seconds left before another verification code may be requested: 60 at the send, then one
 * less each second, 0 at the end. `stop` cancels the timer (the page closes).
 */
export class CodeCountdown {
  seconds = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly lengthSeconds = 60) {
    makeObservable<CodeCountdown, 'tick'>(this, { seconds: observable, start: action, stop: action, tick: action });
  }

  get isRunning(): boolean {
    return this.seconds >= 1;
  }

  start(): void {
    this.clearTimer();
    this.seconds = 0;
    this.seconds = this.lengthSeconds;
    this.schedule();
  }

  stop(): void {
    this.clearTimer();
    this.seconds = 0;
  }

  private schedule(): void {
    this.timer = setTimeout(() => this.tick(), 1000);
  }

  private tick(): void {
    this.timer = null;
    if (this.seconds > 1) {
      this.seconds -= 1;
      this.schedule();
    } else {
      this.seconds = 0;
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
