import { Ticker } from '@/core/utils/ticker';

type Listener = (nowMs: number) => void;

/**
 * One 1 s tick for every shown countdown card: the ticker runs only while a card listens,
 * so all cards of a page wake up together instead of one timer each.
 */
export class MomentCountdownClock {
  private readonly listeners = new Set<Listener>();
  private readonly ticker: Ticker;

  constructor(
    private readonly now: () => number = Date.now,
    periodMs = 1000,
  ) {
    this.ticker = new Ticker(periodMs, () => this.tick());
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Calls `listener` with the time on every tick until the answered function is called. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    this.ticker.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.ticker.stop();
    };
  }

  dispose(): void {
    this.listeners.clear();
    this.ticker.stop();
  }

  private tick(): void {
    const nowMs = this.now();
    for (const listener of [...this.listeners]) listener(nowMs);
  }
}
