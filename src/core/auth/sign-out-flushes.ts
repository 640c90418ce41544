import { log } from '@/platform/log';

/**
 * What must be written before a forced sign-out takes the pages away, such as a chat's unsent
 * text. Core knows no features: a feature adds its flush while it holds such input and removes
 * it when it no longer does.
 */
export class SignOutFlushes {
  private readonly flushes = new Set<() => Promise<void>>();

  /** The result removes the flush. */
  add(flush: () => Promise<void>): () => void {
    this.flushes.add(flush);
    return () => void this.flushes.delete(flush);
  }

  /** Runs every flush at once; one that fails is logged and never holds the sign-out up. */
  async run(): Promise<void> {
    await Promise.all(
      [...this.flushes].map(async (flush) => {
        try {
          await flush();
        } catch (error) {
          log('auth', 'saving before the sign-out failed', error);
        }
      }),
    );
  }
}
