import { AnimationController } from '@/core/widgets/animation-controller';
import { Curves } from '@/core/widgets/curves';

/** Where the bar rests while the server works. */
export const generationProgressPlateau = 0.9;
const climbMs = 5000;
const finishMs = 300;

/** The finishing run was stopped before it reached the end. */
export class GenerationProgressCancelled extends Error {
  constructor() {
    super('The progress animation was cancelled');
    this.name = 'GenerationProgressCancelled';
  }
}

/**
 * A processing page's bar: a linear climb to 0.9 in 5 s that then rests, and, once a draft
 * is in, a 300 ms ease-out run from wherever it stands to the end.
 */
export class GenerationProgress {
  value = 0;
  private readonly climb = new AnimationController(climbMs);
  private finishing: AnimationController | null = null;
  private pendingFinish: { reject: (error: unknown) => void } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.climb.addListener(() => this.set(generationProgressPlateau * this.climb.value));
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    this.climb.forward(0);
  }

  /** Runs the bar to the end; at once under reduced motion. Rejects when `stop` comes first. */
  finish(reducedMotion: boolean): Promise<void> {
    this.climb.stop();
    const from = this.value;
    if (reducedMotion) {
      this.set(1);
      return Promise.resolve();
    }
    const run = new AnimationController(finishMs);
    this.finishing = run;
    return new Promise<void>((resolve, reject) => {
      this.pendingFinish = { reject };
      run.addListener(() => this.set(from + (1 - from) * Curves.easeOut.transform(run.value)));
      run.addStatusListener((status) => {
        if (status !== 'completed') return;
        this.pendingFinish = null;
        resolve();
      });
      run.forward(0);
    });
  }

  /** Stops the bar where it stands; a finishing run still waited for is cancelled. */
  stop(): void {
    this.climb.stop();
    this.finishing?.stop();
    const pending = this.pendingFinish;
    this.pendingFinish = null;
    pending?.reject(new GenerationProgressCancelled());
  }

  dispose(): void {
    this.stop();
    this.climb.dispose();
    this.finishing?.dispose();
    this.listeners.clear();
  }

  private set(value: number): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}
