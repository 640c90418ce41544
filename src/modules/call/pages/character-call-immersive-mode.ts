import type { CallSystemUiChannel } from '@/platform/call-system-ui-channel';
import { log } from '@/platform/log';

/** The system may still be settling the window when the page first shows; one more try later. */
export const immersiveRetryDelayMs = 1200;

/**
 * Whether the call screen wants the immersive full-screen mode, and its requests to the
 * system interface. Each request that switches it on is repeated once, 1200 ms later, while
 * the mode is still wanted and the page is still there.
 */
export class CharacterCallImmersiveMode {
  private immersive = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly channel: () => CallSystemUiChannel) {}

  get isImmersive(): boolean {
    return this.immersive;
  }

  setImmersive(on: boolean): void {
    this.immersive = on;
    this.cancelRetry();
    this.apply(on);
    if (!on) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.disposed && this.immersive) this.apply(true);
    }, immersiveRetryDelayMs);
  }

  /** The app came back to the foreground: the system may have shown its bars again. */
  resumed(): void {
    if (this.immersive && !this.disposed) this.setImmersive(true);
  }

  /** The page is gone: the pending retry is dropped and a wanted mode is switched off. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelRetry();
    if (this.immersive) this.setImmersive(false);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private apply(on: boolean): void {
    let request: Promise<unknown>;
    try {
      request = this.channel().invoke('setImmersive', on);
    } catch (error) {
      request = Promise.reject(error);
    }
    // The call goes on whatever the system answers.
    request.catch((error: unknown) => log('character-call', 'while updating call system UI', error));
  }
}
