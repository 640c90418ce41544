import { action, makeObservable, observable } from 'mobx';
import type { ChatScrollController } from '@/core/conversation';
import type { FrameScheduler } from '@/core/time/frame-scheduler';

/**
 * Keeps the play list at its newest end: a jump runs after the next frame, one per frame
 * however many changes fell in it, and after a load the list counts as placed only once the
 * first jump has run.
 */
export class ScriptSessionPositioning {
  /** The list has been put at its newest end after the last load. */
  isInitialPositionReady = false;
  private cancelFrameJump: (() => void) | null = null;
  private pendingAfterJump: () => void = () => {};

  constructor(
    private readonly scrollController: ChatScrollController,
    private readonly scheduleFrame: FrameScheduler,
    private readonly isClosed: () => boolean,
  ) {
    makeObservable(this, { isInitialPositionReady: observable, setReady: action });
  }

  /** After the next frame the list shows its newest end. */
  ensureBottomVisible(): void {
    this.jumpAfterFrame(() => {});
  }

  /** The first positioning after a load: the newest end, then the list counts as placed. */
  ensureInitialBottomPosition(): void {
    this.jumpAfterFrame(() => this.setReady(true));
  }

  setReady(ready: boolean): void {
    if (!this.isClosed()) this.isInitialPositionReady = ready;
  }

  /** Drops the pending jump (a replaced session, the closing). */
  cancel(): void {
    this.cancelFrameJump?.();
    this.cancelFrameJump = null;
    this.pendingAfterJump = () => {};
  }

  private jumpAfterFrame(then: () => void): void {
    const pendingThen = this.pendingAfterJump;
    this.pendingAfterJump = () => {
      pendingThen();
      then();
    };
    if (this.cancelFrameJump) return;
    this.cancelFrameJump = this.scheduleFrame(() => {
      this.cancelFrameJump = null;
      const after = this.pendingAfterJump;
      this.pendingAfterJump = () => {};
      if (this.isClosed()) return;
      if (this.scrollController.attachedCount > 0) this.scrollController.jumpToNewest();
      after();
    });
  }
}
