import { isPlatformInstalled, platform, type AppLifecycle } from '@/platform/platform';

export interface TickerOptions {
  /** Keep ticking while the app is in the background (a call's duration, a resend countdown). */
  keepRunningWhenHidden?: boolean;
  /** Where foreground/background comes from; defaults to the platform's, when one is installed. */
  lifecycle?: AppLifecycle | null;
}

/**
 * Periodic work on the global `setInterval`, so fake timers drive it. Unless told to keep
 * running, it pauses while the app is in the background and resumes on its return.
 */
export class Ticker {
  private interval: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private running = false;

  constructor(
    private readonly intervalMs: number,
    private readonly onTick: () => void,
    private readonly options: TickerOptions = {},
  ) {}

  /** Started and not stopped, whether or not it is paused for the background. */
  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const lifecycle = this.options.keepRunningWhenHidden ? null : this.resolveLifecycle();
    if (lifecycle) {
      this.unsubscribe = lifecycle.onChange((state) => (state === 'paused' ? this.pause() : this.resume()));
      if (lifecycle.state === 'paused') return;
    }
    this.resume();
  }

  stop(): void {
    this.running = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.pause();
  }

  private resolveLifecycle(): AppLifecycle | null {
    if (this.options.lifecycle !== undefined) return this.options.lifecycle;
    // Before the platform is installed (plain unit tests) there is no background to pause for.
    return isPlatformInstalled() ? platform().lifecycle : null;
  }

  private resume(): void {
    if (!this.running || this.interval !== null) return;
    this.interval = setInterval(() => this.onTick(), this.intervalMs);
  }

  private pause(): void {
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
  }
}
