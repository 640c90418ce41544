import { makeObservable, observable, runInAction } from 'mobx';
import { nextRevealCodePoints } from '@/core/utils/code-point-reveal';
import { holdIdleWork } from '@/core/time/idle-work-hold';
import { Ticker, type TickerOptions } from '@/core/utils/ticker';

/** How often each conversation grows its streamed text. */
export const RevealTickLengths = {
  chat: 38,
  groupChat: 38,
  scriptSession: 28,
  voiceCall: 88,
} as const;

export interface RevealRunStep {
  /** The shown text of every target slot after the step. */
  readonly texts: string[];
  /** The slot that grew; -1 when every slot was already whole. */
  readonly grownIndex: number;
}

/**
 * One step over a run of texts: a slot keeps its shown text while its target still starts with
 * it (a rewritten beginning starts over), and only the first unfinished slot grows. `shown[i]`
 * is what slot i shows, undefined where the shown copy is of something else.
 */
export function nextRevealRun(
  shown: readonly (string | undefined)[],
  targets: readonly string[],
): RevealRunStep {
  let grownIndex = -1;
  const texts = targets.map((target, index) => {
    const before = shown[index];
    let text = before !== undefined && target.startsWith(before) ? before : '';
    if (grownIndex < 0 && text.length < target.length) {
      text += nextRevealCodePoints(target, text.length);
      grownIndex = index;
    }
    return text;
  });
  return { texts, grownIndex };
}

export interface RevealTickerOptions<K, T> extends TickerOptions {
  readonly tickMs: number;
  /** Grows the shown copy of every pending target by one step; answers the keys that have reached theirs. */
  readonly step: (targets: ReadonlyMap<K, T>) => Iterable<K>;
  /** Whether a target has anything to show yet; targets that have not keep no tick going. */
  readonly canStart?: (target: T) => boolean;
  /**
   * A target that finds the tick idle (the first of a reply, a delta after the reveal had caught
   * up) grows at once rather than a whole tick later.
   */
  readonly growAtOnceWhenIdle?: boolean;
}

/**
 * The pending targets of a reveal and the one tick that grows them. Targets are keyed (a reply
 * group, a message) and kept in the order they were first queued; a newer target for a key
 * replaces the older in its place. The tick runs while some target can start, and stops in the
 * tick that leaves none; waiters are told at once rather than looking again on a timer. While
 * it runs, work meant for idle moments (route preloading, rows drawn ahead) waits.
 */
export class RevealTicker<K, T> {
  private readonly pending = new Map<K, T>();
  private readonly ticker: Ticker;
  private readonly canStart: (target: T) => boolean;
  private running = false;
  private firstStep: ReturnType<typeof setTimeout> | null = null;
  private releasePreloading: (() => void) | null = null;
  private idleWaiters: Array<() => void> = [];
  private shownWaiters = new Map<K, Array<() => void>>();

  constructor(private readonly options: RevealTickerOptions<K, T>) {
    this.canStart = options.canStart ?? (() => true);
    this.ticker = new Ticker(options.tickMs, () => this.tick(), options);
    makeObservable<RevealTicker<K, T>, 'running'>(this, { running: observable });
  }

  /** A tick is due: some target can still grow. Observable. */
  get isRunning(): boolean {
    return this.running;
  }

  get targets(): ReadonlyMap<K, T> {
    return this.pending;
  }

  target(key: K): T | undefined {
    return this.pending.get(key);
  }

  get hasStartableTargets(): boolean {
    for (const target of this.pending.values()) if (this.canStart(target)) return true;
    return false;
  }

  /** The key's newest target; the tick starts when some target can start. */
  queue(key: K, target: T): void {
    this.pending.set(key, target);
    this.ensureRunning();
  }

  /** Starts the tick for what is pending, or stops it when nothing can start. */
  private ensureRunning(): void {
    if (this.hasStartableTargets) this.setRunning(true);
    else this.settle();
  }

  /** Takes the key's target out without showing it (the host shows it whole); undefined when none. */
  take(key: K): T | undefined {
    const target = this.pending.get(key);
    if (this.pending.delete(key)) this.resolveShown(key);
    this.settle();
    return target;
  }

  /** Takes every target out, in queue order, and stops. */
  takeAll(): Map<K, T> {
    const all = new Map(this.pending);
    this.clear();
    return all;
  }

  /** Settles once the key has no pending target. */
  whenShown(key: K): Promise<void> {
    if (!this.pending.has(key)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiters = this.shownWaiters.get(key) ?? [];
      waiters.push(resolve);
      this.shownWaiters.set(key, waiters);
    });
  }

  /** Settles once the tick has stopped: nothing pending can grow any more. */
  whenIdle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Forgets every target and stops; waiters are released. */
  clear(): void {
    this.pending.clear();
    for (const key of [...this.shownWaiters.keys()]) this.resolveShown(key);
    this.setRunning(false);
  }

  private tick(): void {
    for (const key of [...this.options.step(this.pending)]) {
      this.pending.delete(key);
      this.resolveShown(key);
    }
    this.settle();
  }

  /** Stops once nothing pending can grow. */
  private settle(): void {
    if (!this.hasStartableTargets) this.setRunning(false);
  }

  private setRunning(running: boolean): void {
    if (running && !this.running) {
      if (this.options.growAtOnceWhenIdle) {
        this.firstStep = setTimeout(() => {
          this.firstStep = null;
          this.tick();
        }, 0);
      }
      this.releasePreloading = holdIdleWork();
    } else if (!running) {
      if (this.firstStep !== null) clearTimeout(this.firstStep);
      this.firstStep = null;
      this.releasePreloading?.();
      this.releasePreloading = null;
    }
    if (running) this.ticker.start();
    else this.ticker.stop();
    if (this.running !== running) runInAction(() => (this.running = running));
    if (!running) for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private resolveShown(key: K): void {
    const waiters = this.shownWaiters.get(key);
    this.shownWaiters.delete(key);
    for (const resolve of waiters ?? []) resolve();
  }
}
