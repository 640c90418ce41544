import { log } from './log';

/** Subscribers of one platform event; a failing listener does not stop the others. */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly tag: string) {}

  add(listener: (value: T) => void): () => void {
    // Wrapped so the same function subscribed twice is called twice and unsubscribes once.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        log(this.tag, 'listener failed', error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
