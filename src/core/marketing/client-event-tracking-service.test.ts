/*
 * Checks the event time format and the tracking service's queue, upload, retry and foreground
 * rules. The service runs on an in-memory store, a clock that steps by itself and a `post` whose
 * replies stay open until a test settles them, so a test can act while a batch is on its way.
 * Upload tests usually seed the stored queue, call `flush`, then answer the requests one by one
 * and look at what is still queued. Promise work has to be drained with `settle` before each look
 * at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '@/core/auth/auth-session';
import type { ApiClient } from '@/core/network/api-client';
import { ApiRequestError } from '@/core/network/api-request-error';
import { ListenerSet } from '@/platform/listener-set';
import type { LifecycleState } from '@/platform/platform';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { formatClientEventTime } from './client-event-time';
import { clientEventQueueKey, ClientEventTrackingService } from './client-event-tracking-service';

describe('formatClientEventTime', () => {
  // 2026-03-01T00:15:30.123Z
  const at = Date.UTC(2026, 2, 1, 0, 15, 30, 123) * 1000;
  // The offset moves the date as well as the hour: 00:15 UTC at -150 minutes is 21:45 on the day
  // before, 28 February. Seven extra microseconds are padded to 007, and none leave just three
  // fraction digits.
  it.each([
    [at + 456, 480, '2026-03-01T08:15:30.123456+08:00'],
    [at, 480, '2026-03-01T08:15:30.123+08:00'],
    [at + 7, 0, '2026-03-01T00:15:30.123007+00:00'],
    [at, -150, '2026-02-28T21:45:30.123-02:30'],
    [at, 345, '2026-03-01T06:00:30.123+05:45'],
  ])('%d µs at %d minutes from UTC is %s', (micros, offset, text) => {
    expect(formatClientEventTime(micros, offset)).toBe(text);
  });
});

interface Sent {
  readonly ids: string[];
  readonly answer: Deferred<{ data: unknown }>;
}

/**
 * Returns the service with handles on its surroundings. `session` is a plain mutable object, so a
 * test can sign the user in halfway through.
 */
function setUp(options: { signedIn?: boolean; version?: string } = {}) {
  const preferences = new MemoryPreferenceStore();
  void preferences.load();
  const sent: Sent[] = [];
  // Each request is recorded with its ids and its own deferred reply, which makes `sent.length`
  // the number of attempts so far.
  const post = vi.fn((_path: string, body: { events: Array<{ eventId: string }> }, config: unknown) => {
    expect(config).toEqual({ skipUnauthorizedHandling: true });
    const answer = deferred<{ data: unknown }>();
    sent.push({ ids: body.events.map((event) => event.eventId), answer });
    return answer.promise;
  });
  const client = { httpClient: { post } } as unknown as ApiClient;
  const session = { isLoggedIn: options.signedIn ?? true };
  const lifecycle = new ListenerSet<LifecycleState>('test-lifecycle');
  // Every reading first adds one second, so the first one gives 00:15:31 and two periods never
  // share a start time.
  let micros = Date.UTC(2026, 2, 1, 0, 15, 30) * 1000;
  let id = 0;
  const service = new ClientEventTrackingService(client, session as unknown as AuthSession, {
    preferences: () => preferences,
    packageInfo: () => ({
      get: async () => ({
        appName: 'K',
        packageName: 'p',
        version: options.version ?? ' 1.2.0 ',
        buildNumber: '1',
        installerStore: '',
      }),
    }),
    lifecycle: () => ({ state: 'resumed', onChange: (listener) => lifecycle.add(listener) }),
    clock: { nowMicros: () => (micros += 1_000_000) },
    newId: () => `e-${++id}`,
  });
  // Writes straight to the store, past the service, so nothing is uploaded until the test calls
  // `flush`.
  const seed = (count: number) =>
    preferences.setString(
      clientEventQueueKey,
      JSON.stringify(Array.from({ length: count }, (_, n) => ({ eventId: `q-${n}`, eventName: 'APP_OPEN' }))),
    );
  const queued = () =>
    (JSON.parse(preferences.getString(clientEventQueueKey) ?? '[]') as Array<{ eventId: string }>).map(
      (e) => e.eventId,
    );
  return { service, sent, session, lifecycle, preferences, seed, queued, post };
}

/**
 * An upload passes through several chained promises between two requests, so the tests drain
 * microtasks generously.
 */
const settle = () => flushMicrotasks(40);
const answer = async (sent: Sent[], index: number, data: unknown) => {
  sent[index].answer.resolve({ data });
  await settle();
};

describe('ClientEventTrackingService upload', () => {
  beforeEach(() => {
    // Lets the retry tests move through minutes of waiting without real time passing.
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends 45 queued events as batches of 20, 20 and 5 in queue order within one upload', async () => {
    const { service, sent, seed, queued } = setUp();
    await seed(45);
    const done = service.flush();
    // The second call joins the upload that is already running and gets the very same promise, so
    // no batch goes out twice.
    expect(service.flush()).toBe(done);
    await settle();
    await answer(sent, 0, { code: 200 });
    // The code may also arrive as text; the batch leaves the queue all the same and the loop moves
    // on to the third one.
    await answer(sent, 1, { code: '0' });
    await answer(sent, 2, { code: 200 });
    await done;
    expect(sent.map((batch) => batch.ids.length)).toEqual([20, 20, 5]);
    expect(sent[1].ids[0]).toBe('q-20');
    expect(queued()).toEqual([]);
  });

  // Only 401 and the 500 to 599 range keep the events for later. Other codes, and a reply without
  // one, remove the batch, so a refused batch cannot block those behind it.
  it.each([
    ['code 401', { code: 401 }, true],
    ['code 500', { code: 500 }, true],
    ['code "503"', { code: '503' }, true],
    ['code 400', { code: 400 }, false],
    ['no code', {}, false],
  ])('a reply with %s keeps the batch: %s', async (_label, reply, kept) => {
    const { service, sent, seed, queued } = setUp();
    await seed(3);
    const done = service.flush();
    await settle();
    await answer(sent, 0, reply);
    await done;
    expect(queued()).toHaveLength(kept ? 3 : 0);
  });

  it('keeps a batch the transport failed and backs off 1, 2, 4 … up to 300 s, back to 1 after a delivery', async () => {
    const { service, sent, seed, queued } = setUp();
    await seed(1);
    void service.flush();
    await settle();
    // This failure arms the first timer at 1 s and doubles the delay for the one after it.
    sent[0].answer.reject(new ApiRequestError({ kind: 'connectionError' }));
    await settle();
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 10; attempt++) {
      const before = sent.length;
      let waited = 0;
      // Advances one second at a time until a new request shows up, so `waited` is the delay the
      // service really used.
      while (sent.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1;
      }
      waits.push(waited);
      // A 401 keeps the event and schedules the next attempt, which gives the next round its
      // doubled wait.
      await answer(sent, sent.length - 1, { code: 401 });
    }
    // Doubling 256 would give 512, so the tenth wait stops at the cap of 300.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300]);
    expect(queued()).toEqual(['q-0']);
    // The tenth 401 armed one more timer, again at 300 s; its attempt is the one that gets
    // delivered.
    await vi.advanceTimersByTimeAsync(300_000);
    await answer(sent, sent.length - 1, { code: 200 });
    expect(queued()).toEqual([]);
    expect(service.nextRetryDelaySeconds).toBe(1);
  });

  it('delivers an event queued while a batch is on its way by the next pass of the same upload', async () => {
    const { service, sent, seed, queued } = setUp();
    await seed(2);
    const done = service.flush();
    await settle();
    // Queues an APP_OPEN while the first request is still open. The `flush` that follows the
    // append joins the running upload, so no second request starts yet.
    service.start();
    await settle();
    expect(queued()).toEqual(['q-0', 'q-1', 'e-1']);
    await answer(sent, 0, { code: 200 });
    // Only the two ids of the first batch were removed, so the next pass reads the queue again and
    // finds the new event alone.
    expect(sent[1].ids).toEqual(['e-1']);
    await answer(sent, 1, { code: 200 });
    await done;
    expect(queued()).toEqual([]);
  });

  it('reads a damaged queue as empty', async () => {
    const { service, sent, preferences } = setUp();
    // Text that is not JSON must lead to an empty queue and no request, not to a failed upload
    // with a retry.
    await preferences.setString(clientEventQueueKey, '{oops');
    await service.flush();
    expect(sent).toEqual([]);
  });
});

describe('ClientEventTrackingService APP_OPEN', () => {
  it('queues one event per foreground period, with the period start as its time', async () => {
    const { service, session, lifecycle, queued, preferences } = setUp({ signedIn: false });
    service.start();
    service.reportAppOpenIfReady();
    await settle();
    expect(queued()).toEqual([]);
    session.isLoggedIn = true;
    service.reportAppOpenIfReady();
    // This call arrives while the first is still preparing; the one after `settle` comes when the
    // period is already reported. Neither may add an event.
    service.reportAppOpenIfReady();
    await settle();
    service.reportAppOpenIfReady();
    await settle();
    expect(queued()).toEqual(['e-1']);
    const [event] = JSON.parse(preferences.getString(clientEventQueueKey) ?? '[]') as Array<Record<string, string>>;
    expect(event).toMatchObject({ eventName: 'APP_OPEN', platform: 'ANDROID', appVersion: '1.2.0' });
    // The clock's first reading (start) was 00:15:31 UTC.
    expect(new Date(event.eventTime).toISOString()).toBe('2026-03-01T00:15:31.000Z');
    // A report is refused while paused. Resuming opens a new period and reports by itself, which
    // accounts for `e-2`.
    lifecycle.emit('paused');
    service.reportAppOpenIfReady();
    await settle();
    lifecycle.emit('resumed');
    await settle();
    expect(queued()).toEqual(['e-1', 'e-2']);
  });

  it('records nothing while the version name is empty', async () => {
    // Blanks are trimmed away, so this version counts as empty and the event is dropped before it
    // reaches the queue.
    const { service, queued } = setUp({ version: '  ' });
    service.start();
    await settle();
    expect(queued()).toEqual([]);
  });
});
