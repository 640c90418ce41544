/*
 * Keeps listeners in a set and calls them on emit.
 */
import type { MessagesNotificationSignal } from '@/core/push/messages-notification-signal';

/** The push service's inbox signal as a test fires it. */
export class TestInboxChanges implements MessagesNotificationSignal {
  private readonly listeners = new Set<() => void>();

  onNotificationChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(): void {
    // Iterates over a copy, so a listener added during an emit first runs on the next one.
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
