import { action, makeObservable, observable } from 'mobx';

export interface PullPoint {
  x: number;
  y: number;
}

/** The scroll position the pull reads at touch-down; none when no list is attached. */
export interface PullScrollReading {
  offset: number;
  minScrollExtent: number;
}

/** Untranslated source texts of the status line. */
export type PullStatusText = '下拉刷新' | '松手刷新' | '刷新中';

const pullToRefreshMetrics = {
  /** Finger travel of the full pull. */
  fullPull: 52,
  /** The status line shows once the pull exceeds this. */
  statusThreshold: 4,
  /** Sideways travel beyond this (and beyond the vertical) abandons a pull. */
  horizontalAbandon: 12,
  /** Upward travel during a refresh that hides it. */
  hideTravel: 24,
  /** The refresh line stays at least this long. */
  minimumRefreshMs: 500,
  /** A list within this distance of its top counts as at the top. */
  topTolerance: 0.5,
};

/**
 * The pull-to-refresh state: one tracked pointer pulls from the top of the list, a release
 * at the full pull runs the refresh, and the content shift and status text follow. Only
 * `contentShift` and `statusText` are observable; the rest is bookkeeping of the touch.
 */
export class PullToRefreshTracker {
  contentShift = 0;
  statusText: PullStatusText | null = null;

  private trackedPointer: string | null = null;
  private startPosition: PullPoint | null = null;
  private pullDistance = 0;
  private refreshingFlag = false;
  private disposed = false;

  constructor(
    private readonly refreshOffset: () => number,
    private readonly onRefresh: () => Promise<unknown>,
  ) {
    makeObservable<PullToRefreshTracker, 'resetPull' | 'finishRefresh'>(this, {
      contentShift: observable,
      statusText: observable,
      pointerMove: action,
      pointerUp: action,
      pointerCancel: action,
      resetPull: action,
      finishRefresh: action,
    });
  }

  get refreshing(): boolean {
    return this.refreshingFlag;
  }

  get tracking(): string | null {
    return this.trackedPointer;
  }

  /** `scroll` is read only when needed; it answers null when no list is attached. */
  pointerDown(pointer: string, position: PullPoint, scroll: () => PullScrollReading | null): void {
    if (this.disposed || this.trackedPointer !== null) return;
    const reading = scroll();
    if (!reading) return;
    if (!this.refreshingFlag && reading.offset > reading.minScrollExtent + pullToRefreshMetrics.topTolerance) return;
    this.trackedPointer = pointer;
    this.startPosition = position;
  }

  pointerMove(pointer: string, position: PullPoint): void {
    if (pointer !== this.trackedPointer || !this.startPosition) return;
    const dx = position.x - this.startPosition.x;
    const dy = position.y - this.startPosition.y;
    if (this.refreshingFlag) {
      // Hiding clears what a reset clears; the refresh itself goes on.
      if (dy <= -pullToRefreshMetrics.hideTravel) this.resetPull();
      return;
    }
    if (Math.abs(dx) > pullToRefreshMetrics.horizontalAbandon && Math.abs(dx) > Math.abs(dy)) {
      this.resetPull();
      return;
    }
    const { fullPull, statusThreshold } = pullToRefreshMetrics;
    this.pullDistance = Math.min(Math.max(dy, 0), fullPull);
    this.contentShift = (this.pullDistance / fullPull) * this.refreshOffset();
    this.statusText =
      this.pullDistance <= statusThreshold ? null : this.pullDistance >= fullPull ? '松手刷新' : '下拉刷新';
  }

  pointerUp(pointer: string): void {
    if (pointer !== this.trackedPointer) return;
    this.trackedPointer = null;
    this.startPosition = null;
    if (this.refreshingFlag) return;
    const pulled = this.pullDistance;
    this.pullDistance = 0;
    if (pulled >= pullToRefreshMetrics.fullPull) {
      this.refreshingFlag = true;
      this.contentShift = this.refreshOffset();
      this.statusText = '刷新中';
      void this.runRefresh();
    } else {
      this.contentShift = 0;
      this.statusText = null;
    }
  }

  pointerCancel(pointer: string): void {
    if (pointer !== this.trackedPointer) return;
    if (this.refreshingFlag) {
      this.trackedPointer = null;
      this.startPosition = null;
      return;
    }
    this.resetPull();
  }

  /** Undoes `dispose` when the same component mounts again. */
  activate(): void {
    this.disposed = false;
  }

  /** After disposal a refresh that is still running changes nothing when it ends. */
  dispose(): void {
    this.disposed = true;
    this.trackedPointer = null;
    this.startPosition = null;
  }

  private resetPull(): void {
    this.trackedPointer = null;
    this.startPosition = null;
    this.pullDistance = 0;
    this.contentShift = 0;
    this.statusText = null;
  }

  private async runRefresh(): Promise<void> {
    const minimum = new Promise<void>((resolve) => setTimeout(resolve, pullToRefreshMetrics.minimumRefreshMs));
    const refresh = (async () => {
      try {
        await this.onRefresh();
      } catch {
        // The page reports its own failures; the line only has to go away.
      }
    })();
    await Promise.all([refresh, minimum]);
    this.finishRefresh();
  }

  private finishRefresh(): void {
    this.refreshingFlag = false;
    if (this.disposed) return;
    this.contentShift = 0;
    this.statusText = null;
  }
}
