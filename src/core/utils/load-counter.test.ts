/*
 * Checks which load tokens still count as current after a newer load, an invalidation or a mere
 * look at the counter.
 */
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

  // The two tokens are 1 and 2; invalidating moves the counter to 3, a number nobody was given, so
  // the next token is 4.
  it('invalidate makes every token given so far stale, and the next one is current', () => {
    const counter = new LoadCounter();
    const given = [counter.next(), counter.next()];
    counter.invalidate();
    expect(given.map((token) => counter.isCurrent(token))).toEqual([false, false]);
    expect(counter.isCurrent(counter.next())).toBe(true);
  });

  // The looked-up token equals the running one, so both go stale together or not at all, and one
  // expected flag serves for both.
  it.each<[string, (counter: LoadCounter) => void, boolean]>([
    ['nothing else', () => {}, true],
    ['another look', (counter) => counter.currentToken(), true],
    ['a new load', (counter) => counter.next(), false],
    ['a reset', (counter) => counter.invalidate(), false],
  ])('currentToken gives the running load token; after %s, both are current: %s', (_label, then, current) => {
    const counter = new LoadCounter();
    const running = counter.next();
    const looked = counter.currentToken();
    then(counter);
    expect([counter.isCurrent(looked), counter.isCurrent(running)]).toEqual([current, current]);
  });
});
