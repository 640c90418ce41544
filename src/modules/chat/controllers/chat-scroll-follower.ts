import { action, makeObservable, observable } from 'mobx';
import type { ChatScrollController } from '@/core/conversation';
import type { FrameScheduler } from '@/core/time/frame-scheduler';
import type { ChatPageState } from '@/modules/chat/controllers/chat-page-state';

/** Scrolling back to this offset or less follows the newest message again. */
const followThreshold = 24;
/** Within this distance of the oldest message an older page loads. */
const loadMoreDistance = 240;
/** Beyond this distance from the oldest message the next approach may load again. */
const rearmDistance = 520;
/** A position this close to the newest end counts as there. */
const atNewestTolerance = 0.5;

/** What the follower reads of the page, and what it may ask of it. */
export interface ChatScrollFollowerHost {
  readonly page: Pick<ChatPageState, 'isClosed'>;
  readonly scrollController: ChatScrollController;
  readonly scheduleFrame: FrameScheduler;
  /** An older page may be asked for now. */
  canLoadMoreNow(): boolean;
  loadMore(): void;
}

/**
 * Keeps the reversed message list at its newest message while the user has not scrolled away,
 * and loads older pages as the user nears the oldest one.
 */
export class ChatScrollFollower {
  /** The list was placed at its newest message after a load; older pages wait for it. */
  isInitialPositionReady = false;
  private followLatest = true;
  private lastOffset = 0;
  private skipNextChange = false;
  /** An approach to the oldest message may load; a load disarms it until the user moves away. */
  private loadMoreArmed = true;
  private readonly pendingFrames = new Set<() => void>();

  constructor(private readonly chat: ChatScrollFollowerHost) {
    makeObservable<this, 'setInitialPositionReady'>(this, {
      isInitialPositionReady: observable,
      setInitialPositionReady: action,
    });
  }

  get isFollowingLatest(): boolean {
    return this.followLatest;
  }

  /** Acts only while exactly one view is attached. */
  handleScroll(): void {
    const positions = this.chat.scrollController.positions;
    if (positions.length !== 1) return;
    const position = positions[0];
    const offset = position.offset;
    const towardsOlder = offset > this.lastOffset;
    this.lastOffset = offset;
    if (towardsOlder) this.followLatest = false;
    else if (offset <= followThreshold) this.followLatest = true;
    const distanceToOldest = Math.max(0, position.maxExtent - offset);
    if (distanceToOldest > rearmDistance) {
      this.loadMoreArmed = true;
    } else if (
      distanceToOldest <= loadMoreDistance &&
      this.loadMoreArmed &&
      towardsOlder &&
      this.chat.canLoadMoreNow()
    ) {
      this.loadMoreArmed = false;
      this.chat.loadMore();
    }
  }

  /** A failed older page: the next approach may try again. */
  rearmLoadMore(): void {
    this.loadMoreArmed = true;
  }

  /** A new history: the gesture starts over, and the list waits to be placed again. */
  reset(): void {
    this.loadMoreArmed = true;
    this.lastOffset = 0;
    this.setInitialPositionReady(false);
  }

  /** The next message is the user's: the list follows it. */
  followNewest(): void {
    this.followLatest = true;
  }

  /**
   * Runs `change` (a change of `messages` answering whether it changed anything) so that the
   * change does not move the list.
   */
  holdPositionFor(change: () => boolean): boolean {
    this.skipNextChange = true;
    const changed = change();
    if (!changed) this.skipNextChange = false;
    return changed;
  }

  /** Every change of `messages`: skipped once when asked, else the list follows the newest message. */
  handleMessagesChanged(): void {
    if (this.skipNextChange) {
      this.skipNextChange = false;
      return;
    }
    if (this.followLatest) this.jumpToBottom();
  }

  jumpToBottom(): void {
    const positions = this.chat.scrollController.positions;
    const atNewest =
      positions.length > 0 &&
      positions.every((position) => Math.abs(position.offset - position.minExtent) <= atNewestTolerance);
    if (!atNewest) this.ensureBottomVisible();
  }

  ensureBottomVisible(): void {
    this.followLatest = true;
    this.afterNextFrame(() => this.chat.scrollController.jumpToNewest());
  }

  /** Places the list at its newest message after a load; older pages may load from then on. */
  ensureInitialBottomPosition(): void {
    this.followLatest = true;
    this.afterNextFrame(() => {
      this.chat.scrollController.jumpToNewest();
      this.setInitialPositionReady(true);
    });
  }

  private setInitialPositionReady(ready: boolean): void {
    this.isInitialPositionReady = ready;
  }

  dispose(): void {
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
  }

  /** Runs `callback` after the next frame unless the page closes first. */
  private afterNextFrame(callback: () => void): void {
    const cancel = this.chat.scheduleFrame(() => {
      this.pendingFrames.delete(cancel);
      if (!this.chat.page.isClosed) callback();
    });
    this.pendingFrames.add(cancel);
  }
}
