/*
 * Tests the rule that decides when a stream event ends a turn, and the subscription that opens,
 * reads, reopens and stops the stream. The first part is a plain table. The second drives a real
 * `ScriptSessionStream` over scripted streams: a test starts it, pushes events or closes the
 * stream, flushes microtasks so the read loop catches up, then looks at what was handled and how
 * many streams were opened. Timers are faked, so the reconnect wait passes only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flushMicrotasks } from '@/testing/async';
import { ScriptedScriptSessionRepository, scriptStreamEvent } from '@/testing/scripted-script-session';
import type { ScriptSessionStreamEventModel } from '@/modules/script/models/script-session-stream-event-model';
import {
  isScriptTurnFinished,
  ScriptSessionStream,
  scriptStreamCancelReasons,
  scriptStreamReconnectDelayMs,
} from './script-session-stream';

describe('the end of a turn', () => {
  // Columns are event type, event turn, running turn, last ended turn and the expected result. `'
  // Turn_Done ', 7, 0, 0` is trimmed and lowercased to an end type, and with no turn held (0) any
  // number ends it. `'turn_done', 2, 0, 2` would pass on that same ground, but 2 <= 2 marks it as
  // a late end first. An event without a number skips the late check, so `0, 0, 2` still ends the
  // turn.
  it.each([
    ['turn_done', 0, 3, 0, false],
    ['turn_done', 3, 3, 0, true],
    ['turn_done', 2, 3, 0, false],
    [' Turn_Done ', 7, 0, 0, true],
    ['turn_done', 0, 0, 0, true],
    ['governance_failed', 3, 3, 0, true],
    ['session_ended', 0, 0, 0, true],
    ['message_delta', 3, 3, 0, false],
    ['stage_status', 0, 0, 0, false],
    // The late end of a stopped or completed turn, while the next line waits for its answer.
    ['turn_done', 2, 0, 2, false],
    ['turn_done', 1, 0, 2, false],
    ['governance_failed', 2, 0, 2, false],
    ['turn_done', 3, 0, 2, true],
    ['turn_done', 0, 0, 2, true],
    // ... and while the next turn runs.
    ['turn_done', 2, 3, 2, false],
    ['turn_done', 3, 3, 2, true],
  ])('%s of turn %i while turn %i runs, turn %i ended, ends it: %s', (type, eventTurn, activeTurn, lastEnded, ends) => {
    expect(isScriptTurnFinished(type, eventTurn, activeTurn, lastEnded)).toBe(ends);
  });
});

const heartbeat = () => scriptStreamEvent({ eventType: 'heartbeat' });
const status = (statusText: string) => scriptStreamEvent({ eventType: 'stage_status', statusText });

/** A subscription over scripted streams whose handled events and turn flag the test reads and sets. */
function subscription(handle?: (event: ScriptSessionStreamEventModel) => Promise<void>) {
  const repository = new ScriptedScriptSessionRepository();
  // The callbacks read this object at call time, so a test changes the session or the turn flag
  // between steps without building a new stream.
  const host = { sessionId: 's1', inTurn: false, handled: [] as string[], reconnects: 0 };
  const stream = new ScriptSessionStream({
    sessionId: () => host.sessionId,
    subscribe: (signal, sessionId) => repository.subscribeSessionStream(signal, sessionId),
    isTurnInProgress: () => host.inTurn,
    handleEvent: async (event) => {
      // Recorded before the test's own step runs, so an event whose step waits or throws is still
      // listed. Events without status text are listed by type.
      host.handled.push(event.statusText || event.eventType);
      await handle?.(event);
    },
    reconnected: () => (host.reconnects += 1),
  });
  return { repository, host, stream };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the subscription', () => {
  it('opens nothing without a session id, and keeps an open stream unless forced', () => {
    const { repository, host, stream } = subscription();
    host.sessionId = '';
    stream.start();
    expect(repository.streams).toHaveLength(0);
    host.sessionId = 's1';
    stream.start();
    stream.start();
    expect(repository.streams).toHaveLength(1);
    // Forcing takes a new generation and aborts the first request, so two streams have been opened
    // but only the second one's events act.
    stream.start({ force: true });
    expect(repository.streams).toHaveLength(2);
    expect(repository.streams[0].signal.reason).toBe(scriptStreamCancelReasons.restart);
  });

  it('reads the next event only after the last one was handled', async () => {
    // Holds the handler of the first event open, so the test can look at the stream while that
    // event is still being handled.
    const gate = deferred();
    const { repository, host, stream } = subscription(async (event) => {
      if (event.statusText === '一') await gate.promise;
    });
    stream.start();
    repository.lastStream.push(status('一'), status('二'));
    await flushMicrotasks();
    expect(host.handled).toEqual(['一']);
    // Both events are already queued, yet `for await` asks for the next one only when the loop
    // body has finished, so the count stays at 1 until the gate opens.
    expect(repository.lastStream.pulls).toBe(1);
    gate.resolve();
    await flushMicrotasks();
    expect(host.handled).toEqual(['一', '二']);
  });

  it('goes on after a failing step', async () => {
    const { repository, host, stream } = subscription(async (event) => {
      if (event.statusText === '坏') throw new Error('step failed');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    stream.start();
    repository.lastStream.push(status('坏'), status('好'));
    await flushMicrotasks();
    expect(host.handled).toEqual(['坏', '好']);
    // The error is caught inside the loop, around the single event; caught outside it, one bad
    // event would end the whole stream.
    expect(stream.isOpen).toBe(true);
  });

  it.each([
    ['ends', (close: { end(): void; fail(error: Error): void }) => close.end()],
    ['fails', (close: { end(): void; fail(error: Error): void }) => close.fail(new Error('reset by peer'))],
  ])('reopens after 2 s during a turn when it %s, and stays closed outside one', async (_, close) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { repository, host, stream } = subscription();
    stream.start();
    close(repository.lastStream);
    await flushMicrotasks();
    expect(stream.isOpen).toBe(false);
    // With no turn in progress no timer is set at all, so even three delays (6 s) leave the single
    // stream.
    await vi.advanceTimersByTimeAsync(scriptStreamReconnectDelayMs * 3);
    expect(repository.streams).toHaveLength(1);

    // Set before the stream closes, because the flag is read at the moment the stream ends.
    host.inTurn = true;
    // Needs no force: the ended stream has already cleared its open flag.
    stream.start();
    close(repository.lastStream);
    await flushMicrotasks();
    // At 1999 ms there are still the two streams opened by hand. The last millisecond opens the
    // third and tells the host once.
    await vi.advanceTimersByTimeAsync(scriptStreamReconnectDelayMs - 1);
    expect([repository.streams.length, host.reconnects]).toEqual([2, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([repository.streams.length, host.reconnects]).toEqual([3, 1]);
    expect(stream.isOpen).toBe(true);
  });

  it('does not reopen when the turn ended while the reconnect waited', async () => {
    const { repository, host, stream } = subscription();
    host.inTurn = true;
    stream.start();
    repository.lastStream.end();
    await flushMicrotasks();
    expect(stream.isReconnectPending).toBe(true);
    // The flag is read twice, on scheduling and again when the timer fires. The second reading is
    // what stops the reopening here.
    host.inTurn = false;
    await vi.advanceTimersByTimeAsync(scriptStreamReconnectDelayMs);
    expect([repository.streams.length, host.reconnects]).toEqual([1, 0]);
  });

  it('leaves an older stream inert once a newer one is opened', async () => {
    const gate = deferred();
    const { repository, host, stream } = subscription(async () => gate.promise);
    host.inTurn = true;
    stream.start();
    const old = repository.lastStream;
    old.push(status('旧一'), status('旧二'));
    await flushMicrotasks();
    // Replaces the stream while the old one's first event is still being handled. When the gate
    // opens, the old loop finds its generation outdated and leaves before it reads the second
    // event.
    stream.start({ force: true });
    gate.resolve();
    await flushMicrotasks();
    repository.lastStream.push(heartbeat());
    await flushMicrotasks();
    expect(host.handled).toEqual(['旧一', 'heartbeat']);
    // The old stream's end schedules nothing.
    await vi.advanceTimersByTimeAsync(scriptStreamReconnectDelayMs * 2);
    // The two are the first stream and the forced one; a third would mean that the old loop had
    // scheduled a reconnect.
    expect(repository.streams).toHaveLength(2);
  });

  it('stops for good: the request is cancelled with the reason, and nothing reconnects', async () => {
    const { repository, host, stream } = subscription();
    host.inTurn = true;
    stream.start();
    stream.stop(scriptStreamCancelReasons.close);
    await flushMicrotasks();
    expect(repository.lastStream.signal.reason).toBe(scriptStreamCancelReasons.close);
    // An event arriving after the stop must not reach the host, even though a turn still counts as
    // in progress.
    repository.lastStream.push(status('迟到'));
    await vi.advanceTimersByTimeAsync(scriptStreamReconnectDelayMs * 2);
    expect(host.handled).toEqual([]);
    expect(repository.streams).toHaveLength(1);
  });
});
