import type { LoadCounter } from '@/core/utils/load-counter';

/**
 * One shared and cached read of the moments client: concurrent callers join the running
 * request (also a forced one), a success is kept before any caller sees it, a failure keeps
 * the old value. `accounts` moves on an account change, so an answer sent for the previous
 * account is handed to its callers but never kept.
 */
export class MomentSharedRead<T> {
  private value: T | null = null;
  private running: Promise<T> | null = null;

  constructor(private readonly accounts: LoadCounter) {}

  get cached(): T | null {
    return this.value;
  }

  read(send: () => Promise<T>, answerFromCache: (value: T) => boolean): Promise<T> {
    if (this.running) return this.running;
    if (this.value !== null && answerFromCache(this.value)) return Promise.resolve(this.value);
    const account = this.accounts.currentToken();
    const request: Promise<T> = send()
      .then((value) => {
        if (this.accounts.isCurrent(account)) this.value = value;
        return value;
      })
      .finally(() => {
        if (this.running === request) this.running = null;
      });
    this.running = request;
    return request;
  }

  /** Replaces the kept value, unless the account changed since `account` was taken. */
  store(account: number, value: T | null): void {
    if (this.accounts.isCurrent(account)) this.value = value;
  }

  /** Changes the kept value in place when there is one (same account rule). */
  patch(account: number, change: (value: T) => T): void {
    if (this.value !== null && this.accounts.isCurrent(account)) this.value = change(this.value);
  }

  /** Forgets the value and the running request (an account change). */
  reset(): void {
    this.value = null;
    this.running = null;
  }
}
