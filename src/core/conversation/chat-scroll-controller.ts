/**
 * One view of the chat's message list as the controller sees it. The list is reversed: the
 * newest message sits at the minimum extent and the offset grows towards older messages, the
 * oldest one being at the maximum extent.
 */
export interface ChatScrollPosition {
  /** The current offset from the newest end, in pixels. */
  readonly offset: number;
  /** Where the newest message is (0 for the chat list). */
  readonly minExtent: number;
  /** Where the oldest message is. */
  readonly maxExtent: number;
  /** Moves the view to the newest message at once, without animation. */
  jumpToNewest(): void;
}

/**
 * Connects the chat page's message list to its controller: the page attaches its view and
 * reports every scroll; the controller reads the positions and moves them to the newest end.
 */
export class ChatScrollController {
  private readonly attached: ChatScrollPosition[] = [];
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  /** The views attached now, in attach order. */
  get positions(): readonly ChatScrollPosition[] {
    return this.attached;
  }

  get attachedCount(): number {
    return this.attached.length;
  }

  /** The page attaches its view once it is laid out; the answer detaches it. */
  attach(position: ChatScrollPosition): () => void {
    if (this.disposed) return () => {};
    this.attached.push(position);
    return () => {
      const index = this.attached.indexOf(position);
      if (index >= 0) this.attached.splice(index, 1);
    };
  }

  /** Runs `listener` after every reported scroll; the answer removes it. */
  addListener(listener: () => void): () => void {
    if (this.disposed) return () => {};
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The page calls it whenever an attached view has scrolled. */
  notifyScrolled(): void {
    for (const listener of [...this.listeners]) listener();
  }

  jumpToNewest(): void {
    for (const position of [...this.attached]) position.jumpToNewest();
  }

  dispose(): void {
    this.disposed = true;
    this.attached.length = 0;
    this.listeners.clear();
  }
}
