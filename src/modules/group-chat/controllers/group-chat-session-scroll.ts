import type { ChatScrollController } from '@/core/conversation';
import type { FrameScheduler } from '@/core/time/frame-scheduler';
import type { GroupChatGeneration } from './group-chat-session-state';

/** Within this distance of the newest end, not moving toward older messages, the list sticks there. */
export const groupChatStickToBottomPx = 24;
/** Nearer than this to the oldest end, moving toward it, an older page loads. */
export const groupChatOlderLoadPx = 100;
/** Farther than this from the oldest end, the older-page trigger is armed again. */
export const groupChatOlderRearmPx = 200;

export interface GroupChatSessionScrollHost {
  readonly generation: GroupChatGeneration;
  readonly scrollController: ChatScrollController;
  readonly scheduleFrame: FrameScheduler;
  /** Nothing loads and the server has older messages. */
  canLoadOlder(): boolean;
  loadOlder(): void;
}

/**
 * Follows the newest message of the reversed list (offset 0 is the newest end) and pages
 * backwards near the oldest end: one older page per approach, armed again only after the user
 * has been well away from that end or after a failed page.
 */
export class GroupChatSessionScroll {
  private stickToBottom = true;
  private lastScrollPixels = 0;
  private olderLoadArmed = true;
  private cancelFrames: Array<() => void> = [];

  constructor(private readonly host: GroupChatSessionScrollHost) {}

  get isStickingToBottom(): boolean {
    return this.stickToBottom;
  }

  /** A new session: stick to the newest end, armed, at offset 0. */
  reset(): void {
    this.stickToBottom = true;
    this.lastScrollPixels = 0;
    this.olderLoadArmed = true;
  }

  rearmOlderLoad(): void {
    this.olderLoadArmed = true;
  }

  handleScroll(): void {
    const position = this.host.scrollController.positions[0];
    if (!position) return;
    const offset = position.offset;
    const towardOlder = offset > this.lastScrollPixels;
    this.lastScrollPixels = offset;
    if (towardOlder) this.stickToBottom = false;
    else if (offset <= groupChatStickToBottomPx) this.stickToBottom = true;
    const distance = Math.max(0, position.maxExtent - offset);
    if (distance > groupChatOlderRearmPx) this.olderLoadArmed = true;
    if (distance < groupChatOlderLoadPx && towardOlder && this.olderLoadArmed) {
      if (this.host.canLoadOlder()) {
        this.olderLoadArmed = false;
        this.host.loadOlder();
      }
    }
  }

  /** After the next frame, while it still sticks and the session is the same, jumps to the newest end. */
  scrollBottom(): void {
    if (!this.stickToBottom) return;
    const token = this.host.generation.currentToken();
    const cancel = this.host.scheduleFrame(() => {
      this.cancelFrames = this.cancelFrames.filter((entry) => entry !== cancel);
      if (!this.host.generation.isCurrent(token) || !this.stickToBottom) return;
      if (this.host.scrollController.attachedCount === 0) return;
      this.host.scrollController.jumpToNewest();
    });
    this.cancelFrames.push(cancel);
  }

  ensureBottomVisible(): void {
    this.stickToBottom = true;
    this.scrollBottom();
  }

  dispose(): void {
    for (const cancel of this.cancelFrames.splice(0)) cancel();
  }
}
