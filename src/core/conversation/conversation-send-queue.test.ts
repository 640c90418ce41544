/*
 * Checks how failures are sorted into refused, unconfirmed or cancelled, then how turns are
 * drained and attempts repeated. The queue under test talks to a small in-memory host: it takes
 * turns from the array the test passed in and records what it is told in `ran`, `kept` and `page`.
 * Because the array and `page` are shared with the test, pushing a text or setting `closed` midway
 * changes what a running drain sees next. Tests that need a turn to stay open replace `runTurn`
 * with a promise they resolve themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '@/core/network/api-request-error';
import { LoadCounter } from '@/core/utils/load-counter';
import {
  ConversationSendQueue,
  ConversationTurnFailure,
  conversationRefusalRules,
  type ConversationSendQueueHost,
} from './conversation-send-queue';

/**
 * The body defaults to null, which is no JSON object, so without an explicit body the status alone
 * decides under both rules.
 */
const answered = (status: number, body: unknown = null) =>
  new ApiRequestError({ kind: 'badResponse', response: { status, body }, message: 'x' });
/**
 * Neither this error nor the next carries a response, so both refusal rules answer false; they
 * differ in `kind`, which the cancellation check reads.
 */
const cancelled = new ApiRequestError({ kind: 'cancel', message: 'cancelled' });
const unanswered = new ApiRequestError({ kind: 'connectionError', message: 'offline' });

/** A queue over a list of texts; each turn is recorded, and a turn may be held open. */
function queueOf(texts: string[], overrides: Partial<ConversationSendQueueHost<string>> = {}) {
  const ran: string[] = [];
  const kept: string[] = [];
  const page = { closed: false, drained: 0 };
  const queue = new ConversationSendQueue<string>({
    isClosed: () => page.closed,
    // An empty array shifts out undefined, which the drain's `turn !== null` check would run as a
    // turn, so it is turned into null here.
    takeNext: () => texts.shift() ?? null,
    runTurn: async (text) => void ran.push(text),
    drained: () => void (page.drained += 1),
    isRefusal: conversationRefusalRules.statusOrEnvelope,
    keepRefusedAfterClose: (text) => void kept.push(text),
    ...overrides,
  });
  return { queue, ran, kept, page };
}

// Runs after a failing test too, so fake timers never leak into the tests that wait on real ones.
afterEach(() => vi.useRealTimers());

describe('which failures the pages take as refusals', () => {
  // The chat and the story page read the envelope too; the group's stream tells its own failures apart.
  it.each([
    { name: 'a 400', error: answered(400), envelope: true, status: true },
    { name: 'a 401', error: answered(401), envelope: true, status: true },
    { name: 'a 408', error: answered(408), envelope: false, status: false },
    { name: 'a 500', error: answered(500), envelope: false, status: false },
    { name: 'a 503 with a failing code', error: answered(503, { code: 40001 }), envelope: false, status: false },
    {
      name: 'a 200 with a failing code',
      error: answered(200, { code: 40001, msg: 'no' }),
      envelope: true,
      status: true,
    },
    { name: 'a 200 with a success code', error: answered(200, { code: 200 }), envelope: false, status: true },
    { name: 'a 200 without a code', error: answered(200, { data: 1 }), envelope: false, status: true },
    { name: 'no answer', error: unanswered, envelope: false, status: false },
    { name: 'a cancellation', error: cancelled, envelope: false, status: false },
    { name: 'not a request error', error: new Error('boom'), envelope: false, status: false },
  ])('$name', ({ error, envelope, status }) => {
    // The rules part on answers below 400: a 200 with a success code is no refusal by its
    // envelope, yet is one by status, being under 500 and not 408.
    expect([conversationRefusalRules.statusOrEnvelope(error), conversationRefusalRules.status(error)]).toEqual([
      envelope,
      status,
    ]);
  });

  it.each([
    { name: 'cancelled by its own signal', sent: true, abort: true, error: cancelled, end: 'cancelled' },
    {
      name: 'a cancellation error without its signal aborted',
      sent: true,
      abort: false,
      error: cancelled,
      end: 'unconfirmed',
    },
    { name: 'aborted, but failing otherwise', sent: true, abort: true, error: answered(400), end: 'refused' },
    { name: 'failing before it was sent', sent: false, abort: false, error: unanswered, end: 'refused' },
    { name: 'refused by the server', sent: true, abort: false, error: answered(403), end: 'refused' },
    { name: 'a timeout after it was sent', sent: true, abort: false, error: answered(408), end: 'unconfirmed' },
  ] as const)('an attempt $name ends $end', ({ sent, abort, error, end }) => {
    const { queue } = queueOf([]);
    const attempt = queue.openAttempt();
    // An unsent attempt counts as refused before the rule is asked, which is why a connection
    // error ends `refused` here but `unconfirmed` once sent.
    attempt.sent = sent;
    // Cancelling reaches this attempt because opening it made it the active one. The abort alone
    // does not make a failure `cancelled`: the error must be a cancellation too, so an aborted
    // attempt answered with 400 still ends `refused`.
    if (abort) queue.cancelAttempt();
    expect(queue.classify(error, attempt)).toBe(end);
  });

  it('keeps a refused text only once the page has closed, and never an unconfirmed one', () => {
    const { queue, kept, page } = queueOf([]);
    expect(queue.keepIfClosed('open page', ConversationTurnFailure.refused)).toBe(false);
    page.closed = true;
    expect(queue.keepIfClosed('refused', ConversationTurnFailure.refused)).toBe(true);
    // True means the page had closed, not that the text was kept; a possibly stored message must
    // not return as a draft, where it could be sent twice.
    expect(queue.keepIfClosed('maybe stored', ConversationTurnFailure.unconfirmed)).toBe(true);
    expect(queue.keepIfClosed('cancelled', ConversationTurnFailure.cancelled)).toBe(true);
    expect(kept).toEqual(['refused']);
  });
});

describe('the send engine', () => {
  it('runs turns one at a time in order, and a caller during a drain gets that drain', async () => {
    const texts = ['a', 'b'];
    let release = () => {};
    const ran: string[] = [];
    const { queue, page } = queueOf(texts, {
      runTurn: (text) => {
        ran.push(`start ${text}`);
        return new Promise<void>((resolve) => {
          release = () => {
            ran.push(`end ${text}`);
            resolve();
          };
        });
      },
    });
    const first = queue.drain();
    // Pushed while `a` is held open, so the running drain finds `c` on a later look, without a
    // drain of its own.
    texts.push('c');
    expect(queue.drain()).toBe(first);
    await vi.waitFor(() => expect(ran).toEqual(['start a']));
    release();
    // `release` is replaced when each turn starts, so the next start must be seen first; releasing
    // earlier would call the finished turn's function again and leave the new one open.
    await vi.waitFor(() => expect(ran.at(-1)).toBe('start b'));
    release();
    await vi.waitFor(() => expect(ran.at(-1)).toBe('start c'));
    release();
    await first;
    expect(ran).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect([queue.isDraining, page.drained]).toEqual([false, 1]);
  });

  it('looks for turns again after idle work that asks for it, and stops when the page closes', async () => {
    const texts = ['a'];
    let idles = 0;
    const { queue, ran } = queueOf(texts, {
      idle: async () => {
        idles += 1;
        if (idles === 1) texts.push('queued by the sync');
        // The first idle call queues a text and returns true, so the loop takes it; the second
        // returns false and ends the drain, hence two idle calls for two turns.
        return idles === 1;
      },
    });
    await queue.drain();
    expect([ran, idles]).toEqual([['a', 'queued by the sync'], 2]);

    const closing = queueOf(['x', 'y']);
    closing.page.closed = true;
    await closing.queue.drain();
    expect(closing.ran).toEqual([]);
  });

  it.each([
    { name: 'its own reset', aborted: true, stale: (queue: ConversationSendQueue<string>) => queue.reset() },
    {
      name: 'the page’s generation',
      aborted: false,
      stale: (_: ConversationSendQueue<string>, page: LoadCounter) => page.invalidate(),
    },
  ])('a drain made stale by $name runs no further turn and reports nothing', async ({ stale, aborted }) => {
    const generation = new LoadCounter();
    let release = () => {};
    const { queue, ran, page } = queueOf(['a', 'b'], {
      generation,
      runTurn: (text) =>
        new Promise<void>((resolve) => {
          ran.push(text);
          release = resolve;
        }),
    });
    const drain = queue.drain();
    // The drain opens no attempt by itself, so one is opened here to show whether the running
    // request gets aborted.
    const attempt = queue.openAttempt();
    await vi.waitFor(() => expect(ran).toEqual(['a']));
    // Goes stale while `a` is still held: once released, the loop's check fails before `b` is
    // taken, and `drained` is skipped for the same reason.
    stale(queue, generation);
    release();
    await drain;
    // The reset also cancels the running request; the page's own change leaves that to the page.
    expect([ran, page.drained, attempt.signal.aborted]).toEqual([['a'], 0, aborted]);
  });

  it('sends a refused attempt again after the delay while the rule asks, and a cancelled resend never runs', async () => {
    vi.useFakeTimers();
    const organising = new Error('organising');
    const { queue } = queueOf([], {
      resend: { shouldResend: (error, attemptNo) => error === organising && attemptNo < 2, delayMs: 1200 },
    });
    const attempts: number[] = [];
    const attempt = (attemptNo: number): void => {
      attempts.push(attemptNo);
      // Every attempt fails at once with the same error. Attempts 0 and 1 are each followed by
      // another 1200 ms later; attempt 2 fails `attemptNo < 2`, so nothing more is scheduled.
      queue.resendLater(organising, attemptNo, () => attempt(attemptNo + 1));
    };
    attempt(0);
    expect(queue.isResendPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1199);
    expect(attempts).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1200);
    expect([attempts, queue.isResendPending]).toEqual([[0, 1, 2], false]);

    expect(queue.resendLater(new Error('other'), 0, () => attempts.push(-1))).toBe(false);
    expect(queue.resendLater(organising, 0, () => attempts.push(-1))).toBe(true);
    // Disposing clears the pending timer; 5000 ms is well past the delay, so a surviving timer
    // would have added -1.
    queue.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempts).toEqual([0, 1, 2]);
  });
});
