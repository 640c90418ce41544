import { action, computed, makeObservable, observable } from 'mobx';
import { Ticker } from './ticker';

/**
 * Seconds left before another verification code may be requested: the full length at the
 * send, then one less each second, 0 at the end. It keeps counting while the app is in the
 * background, as the server's own resend limit does.
 */
export class CodeCountdown {
  seconds = 0;
  private readonly ticker: Ticker;

  constructor(private readonly lengthSeconds = 60) {
    this.ticker = new Ticker(1000, () => this.tick(), { keepRunningWhenHidden: true });
    makeObservable<CodeCountdown, 'tick'>(this, {
      seconds: observable,
      isRunning: computed,
      start: action,
      stop: action,
      tick: action,
    });
  }

  get isRunning(): boolean {
    return this.seconds >= 1;
  }

  /** Starts from the full length again, also while running. */
  start(): void {
    this.ticker.stop();
    this.seconds = this.lengthSeconds;
    this.ticker.start();
  }

  /** Ends the countdown now: a code may be requested again. */
  stop(): void {
    this.ticker.stop();
    this.seconds = 0;
  }

  /** Stops the timer for good and leaves the figure as it is (its page is closing). */
  dispose(): void {
    this.ticker.stop();
  }

  private tick(): void {
    if (this.seconds > 1) {
      this.seconds -= 1;
      return;
    }
    this.ticker.stop();
    this.seconds = 0;
  }
}
