import { describe, expect, it } from 'vitest';
import { LoadCounter } from './load-counter';

describe('LoadCounter', () => {
  it('keeps only the newest token current', () => {
    const counter = new LoadCounter();
    const first = counter.next();
    expect(counter.isCurrent(first)).toBe(true);
    const second = counter.next();
    expect([counter.isCurrent(first), counter.isCurrent(second)]).toEqual([false, true]);
  });

  it('invalidate makes every token given so far stale, and the next one is current', () => {
    const counter = new LoadCounter();
    const given = [counter.next(), counter.next()];
    counter.invalidate();
    expect(given.map((token) => counter.isCurrent(token))).toEqual([false, false]);
    expect(counter.isCurrent(counter.next())).toBe(true);
  });
});
