import { Curves } from './curves';

type Listener = () => void;

/**
 * The position of a horizontal pager in pages (1.5 = half-way between the second and third
 * page) and its motion: finger drags and settling animations.
 */
export class PagerController {
  /** Fractional page position. */
  private position: number;
  private pageCount = 1;
  private animationFrame: number | null = null;
  /** The page a running settle ends on. */
  private animationTarget: number | null = null;
  private dragging = false;
  private attached = false;
  private readonly listeners = new Set<Listener>();

  constructor(readonly initialPage: number) {
    this.position = initialPage;
  }

  get page(): number {
    return this.position;
  }

  /** The page nearest to the position, as the pager reports it once a swipe passes half-way. */
  get currentPage(): number {
    return Math.round(this.position);
  }

  get hasPosition(): boolean {
    return this.attached;
  }

  get isScrolling(): boolean {
    return this.dragging || this.animationFrame !== null;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the pager view. */
  attach(pageCount: number): void {
    this.attached = true;
    this.pageCount = Math.max(1, pageCount);
    this.setPosition(this.position);
  }

  detach(): void {
    // A settle cut short by a re-layout (the page count changed) ends on its page, never between two.
    if (this.animationFrame !== null && this.animationTarget !== null) this.position = this.animationTarget;
    this.stopAnimation();
    this.attached = false;
  }

  jumpToPage(page: number): void {
    this.stopAnimation();
    this.dragging = false;
    this.setPosition(page);
  }

  /** Animates to `page` and answers once the pager stands still, wherever a finger may have left it. */
  settleToPage(page: number, durationMs: number): Promise<void> {
    return new Promise((resolve) => {
      this.animateToPage(page, durationMs);
      if (!this.isScrolling) {
        resolve();
        return;
      }
      const stop = this.addListener(() => {
        if (this.isScrolling) return;
        stop();
        resolve();
      });
    });
  }

  animateToPage(page: number, durationMs = 300): void {
    this.stopAnimation();
    const target = this.clamp(Math.round(page));
    const from = this.position;
    if (from === target || durationMs <= 0) {
      this.setPosition(target);
      return;
    }
    this.animationTarget = target;
    let start: number | null = null;
    const tick = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / durationMs);
      this.animationFrame = t < 1 ? requestAnimationFrame(tick) : null;
      this.setPosition(from + (target - from) * Curves.easeOutCubic.transform(t));
    };
    this.animationFrame = requestAnimationFrame(tick);
    this.notify();
  }

  /** A finger holds the pager: a running settle stops where it is. */
  beginDrag(): void {
    this.stopAnimation();
    this.dragging = true;
    this.notify();
  }

  dragTo(position: number): void {
    this.setPosition(position);
  }

  /**
   * The finger left: settle on a page. A fling (velocity in pages per second, positive
   * towards later pages) goes on to the next page in its direction from the page half-way.
   */
  endDrag(velocityPagesPerSecond: number, reducedMotion: boolean): void {
    this.dragging = false;
    const bias = velocityPagesPerSecond > 0 ? 0.5 : velocityPagesPerSecond < 0 ? -0.5 : 0;
    const target = this.clamp(Math.round(this.position + bias));
    const distance = Math.abs(target - this.position);
    this.animateToPage(target, reducedMotion ? 0 : Math.max(120, Math.min(320, distance * 360)));
  }

  dispose(): void {
    this.stopAnimation();
    this.listeners.clear();
  }

  private clamp(position: number): number {
    return Math.min(this.pageCount - 1, Math.max(0, position));
  }

  private setPosition(position: number): void {
    // The page count is unknown until the view attaches; attaching clamps then.
    this.position = this.attached ? this.clamp(position) : position;
    this.notify();
  }

  private stopAnimation(): void {
    if (this.animationFrame !== null) cancelAnimationFrame(this.animationFrame);
    this.animationFrame = null;
    this.animationTarget = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
