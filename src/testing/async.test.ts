/*
 * Pins down how far each waiting helper lets pending work run. startWork() queues a promise chain
 * and a timer, the helper is awaited, and the flags show which of the two finished.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flushMicrotasks, nextMacrotask } from './async';

/** Starts a promise chain `depth` links long and a zero-delay timer; reports which have run. */
function startWork(depth: number) {
  const ran = { chain: false, timer: false };
  let chain = Promise.resolve();
  // Counts from 1 because the then() below is the last link: depth 3 adds two here and one there.
  for (let i = 1; i < depth; i++) chain = chain.then(() => undefined);
  void chain.then(() => (ran.chain = true));
  setTimeout(() => (ran.timer = true), 0);
  return ran;
}

describe('waiting helpers', () => {
  it.each([
    ['flushMicrotasks() runs a short chain, not timers', () => flushMicrotasks(), 3, { chain: true, timer: false }],
    [
      'flushMicrotasks(2) stops before a longer chain ends',
      () => flushMicrotasks(2),
      5,
      { chain: false, timer: false },
    ],
    ['nextMacrotask() runs timers due now and every chain', () => nextMacrotask(), 50, { chain: true, timer: true }],
  ])('%s', async (_name, wait, depth, expected) => {
    // This timer is queued before the helper's own, and equal delays fire in order, so
    // nextMacrotask() resolves after it.
    const ran = startWork(depth);
    // With flushMicrotasks(2), its two rounds and this await let three of five links run, so chain
    // stays false.
    await wait();
    expect(ran).toEqual(expected);
  });

  it('deferred settles only when told, with the value or error given', async () => {
    const answer = deferred<string>();
    let settled = false;
    void answer.promise.then(() => (settled = true));
    await nextMacrotask();
    expect(settled).toBe(false);
    answer.resolve('ok');
    await expect(answer.promise).resolves.toBe('ok');

    const failure = deferred<void>();
    failure.reject(new Error('no'));
    await expect(failure.promise).rejects.toThrow('no');
  });
});
