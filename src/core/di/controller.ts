/**
 * Base of every controller and app-wide service with a lifecycle. The registry calls
 * `onInit` when the instance is registered or first created, `onReady` once the creating
 * route has mounted (or on the next turn for permanent services), and `onClose` when the
 * instance leaves the registry. Work that finishes after an await checks `isClosed`.
 */
export abstract class Controller {
  private closed = false;
  private readonly disposers: Array<() => void> = [];

  get isClosed(): boolean {
    return this.closed;
  }

  onInit(): void {}

  onReady(): void {}

  onClose(): void {}

  /** Registers clean-up (timers, subscriptions) that runs after `onClose`. */
  protected addDisposer(dispose: () => void): void {
    if (this.closed) {
      dispose();
      return;
    }
    this.disposers.push(dispose);
  }

  /** Called by the registry; runs `onClose` and the disposers once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.onClose();
    } finally {
      for (const dispose of this.disposers.splice(0).reverse()) {
        try {
          dispose();
        } catch (error) {
          console.warn('[registry] disposer failed', error);
        }
      }
    }
  }
}

export function isController(value: unknown): value is Controller {
  return value instanceof Controller;
}
