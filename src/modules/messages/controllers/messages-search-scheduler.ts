/** What the search box drives on the messages tab's controller. */
export interface MessagesSearchTarget {
  updateSearchKeyword(text: string): void;
  searchThreads(text: string): Promise<void>;
}

const messagesSearchDebounceMs = 350;

/**
 * The search box's timing: every change stores the keyword at once and searches 350 ms after
 * the last keystroke; clearing the box or the search key searches at once.
 */
export class MessagesSearchScheduler {
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly target: MessagesSearchTarget) {}

  scheduleSearch(text: string): void {
    this.cancel();
    this.target.updateSearchKeyword(text);
    if (!text.trim()) {
      // Back to the whole list, which comes from the session cache without a wait.
      void this.target.searchThreads('');
      return;
    }
    this.pending = setTimeout(() => {
      this.pending = null;
      void this.target.searchThreads(text);
    }, messagesSearchDebounceMs);
  }

  submitSearch(text: string): void {
    this.cancel();
    void this.target.searchThreads(text);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
