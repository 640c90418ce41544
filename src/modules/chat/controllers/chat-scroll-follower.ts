import { runInAction } from 'mobx';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';

/** Scrolling back to this offset or less follows the newest message again. */
const followThreshold = 24;
/** Within this distance of the oldest message an older page loads. */
const loadMoreDistance = 240;
/** Beyond this distance from the oldest message the next approach may load again. */
const rearmDistance = 520;
/** A position this close to the newest end counts as there. */
const atNewestTolerance = 0.5;

/**
 * Keeps the reversed message list at its newest message while the user has not scrolled away,
 * and loads older pages as the user nears the oldest one.
 */
export class ChatScrollFollower {
  constructor(private readonly chat: ChatController) {}

  /** Acts only while exactly one view is attached. */
  handleScroll(): void {
    const chat = this.chat;
    const positions = chat.scrollController.positions;
    if (positions.length !== 1) return;
    const position = positions[0];
    const offset = position.offset;
    const towardsOlder = offset > chat._lastScrollPixels;
    chat._lastScrollPixels = offset;
    if (towardsOlder) chat._followLatestMessages = false;
    else if (offset <= followThreshold) chat._followLatestMessages = true;
    const distanceToOldest = Math.max(0, position.maxExtent - offset);
    if (distanceToOldest > rearmDistance) {
      chat._loadMoreArmed = true;
    } else if (
      distanceToOldest <= loadMoreDistance &&
      chat._loadMoreArmed &&
      towardsOlder &&
      chat._canLoadMoreMessagesNow()
    ) {
      chat._loadMoreArmed = false;
      void chat.loadMoreMessages();
    }
  }

  /** Every change of `messages`: skipped once when asked, else the list follows the newest message. */
  handleMessagesChanged(): void {
    const chat = this.chat;
    if (chat._skipNextAutoScroll) {
      chat._skipNextAutoScroll = false;
      return;
    }
    if (chat._followLatestMessages) chat._jumpToBottom();
  }

  jumpToBottom(): void {
    const positions = this.chat.scrollController.positions;
    const atNewest =
      positions.length > 0 &&
      positions.every((position) => Math.abs(position.offset - position.minExtent) <= atNewestTolerance);
    if (!atNewest) this.ensureBottomVisible();
  }

  ensureBottomVisible(): void {
    const chat = this.chat;
    chat._followLatestMessages = true;
    chat._afterNextFrame(() => chat.scrollController.jumpToNewest());
  }

  /** Places the list at its newest message after a load; older pages may load from then on. */
  ensureInitialBottomPosition(): void {
    const chat = this.chat;
    chat._followLatestMessages = true;
    chat._afterNextFrame(() => {
      chat.scrollController.jumpToNewest();
      runInAction(() => (chat.isInitialPositionReady = true));
    });
  }
}
