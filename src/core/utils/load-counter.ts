/**
 * Stale-answer guard: each load takes a token with `next()` and, after every await, checks
 * `isCurrent(token)` before touching state, so an answer overtaken by a newer load, a reset
 * or a close is dropped.
 */
export class LoadCounter {
  private current = 0;

  /** A new token; every earlier token becomes stale. */
  next(): number {
    this.current += 1;
    return this.current;
  }

  /** The token of the state as it is now; makes nothing stale (checks that must not drop a running load). */
  currentToken(): number {
    return this.current;
  }

  isCurrent(token: number): boolean {
    return token === this.current;
  }

  /** Makes every token given so far stale (reset, close). */
  invalidate(): void {
    this.current += 1;
  }
}
