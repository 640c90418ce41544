import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';

/**
 * A conversation page's own entry of the stack, told by the page: a page that leaves after an
 * await closes that entry and no other, whatever has been opened on top of it since.
 */
export class ConversationPageEntry {
  private entry: RouteEntry | null = null;

  constructor(private readonly navigator: () => AppNavigator) {}

  attach(entry: RouteEntry): void {
    this.entry = entry;
  }

  /** The own entry closes with `result`; nothing happens before the page has told it. */
  close(result?: unknown): void {
    if (this.entry) this.navigator().removeEntry(this.entry, result);
  }

  /** Whatever covers the own entry closes without a result, then the own entry with `result`. */
  leave(result?: unknown): void {
    const navigator = this.navigator();
    const own = this.entry;
    if (!own || !navigator.isOpen(own)) return;
    navigator.until((entry) => entry === own);
    navigator.removeEntry(own, result);
  }
}
