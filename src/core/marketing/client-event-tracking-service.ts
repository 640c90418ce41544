/*
 * Turns foreground changes and sign-in into stored usage events and delivers them over HTTP. A
 * report passes the checks in `reportAppOpenIfReady`, gets its version and time in
 * `prepareAppOpen`, and is appended by `enqueue`, which then starts `flush`. Queue writes go
 * through one promise chain, so an append and a removal cannot overwrite each other. Uploads run
 * one at a time, and a batch stays stored until a reply settles it, so a request that fails in
 * transport is sent again with the same ids. Reports are ignored until `start` or a resume has
 * opened a foreground period.
 */
import type { AuthSession } from '@/core/auth/auth-session';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError } from '@/core/network/api-request-error';
import { errorTypeName } from '@/core/utils/error-type-name';
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { log } from '@/platform/log';
import { platform, type AppLifecycle, type PackageInfoProvider, type PreferenceStore } from '@/platform/platform';
import { createUuidV4 } from '@/platform/uuid-v4';
import { formatClientEventTime } from './client-event-time';

const tag = 'ClientEvents';
export const clientEventQueueKey = 'marketing_client_event_queue_v1';
const batchSize = 20;
const maxRetryDelaySeconds = 300;

/**
 * `eventId` is what removes a delivered event from the queue, so it must be unique there.
 * `eventTime` is the start of the foreground period, not the moment of queueing.
 */
export type ClientEvent = {
  readonly eventId: string;
  readonly eventName: 'APP_OPEN';
  readonly eventTime: string;
  readonly platform: 'ANDROID';
  readonly appVersion: string;
};

/**
 * The platform parts are functions, so they are looked up when used and not when the service is
 * built.
 */
export interface ClientEventTrackingSources {
  readonly preferences: () => PreferenceStore;
  readonly packageInfo: () => PackageInfoProvider;
  readonly lifecycle: () => AppLifecycle;
  /** The app's microsecond clock: the start of a foreground period. */
  readonly clock: Pick<MicrosecondClock, 'nowMicros'>;
  readonly newId?: () => string;
}

/**
 * This clock counts whole milliseconds times 1000, so event times made from it carry three
 * fraction digits.
 */
function platformSources(): ClientEventTrackingSources {
  return {
    preferences: () => platform().preferences,
    packageInfo: () => platform().packageInfo,
    lifecycle: () => platform().lifecycle,
    clock: { nowMicros: () => Date.now() * 1000 },
  };
}

/** The integer a body code stands for (a number, or a text of digits), else null. */
function integerCode(code: unknown): number | null {
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  // Accepts surrounding blanks and a minus sign: " 503 " gives 503, while "5xx" falls through to
  // null.
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return Number(code.trim());
  return null;
}

/**
 * Records one APP_OPEN per foreground period of a signed-in user into a stored queue and
 * uploads it in batches; while the server cannot take them, one retry timer backs off from
 * 1 s to 300 s. The queue is not tied to an account.
 */
export class ClientEventTrackingService {
  private readonly sources: ClientEventTrackingSources;
  /**
   * Set while an upload runs; `flush` hands it to later callers.
   */
  private running: Promise<void> | null = null;
  /**
   * The tail of the queue writes. It never rejects, because `chain` catches each step's failure.
   */
  private queueChain: Promise<void> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Seconds the next timer will wait, not the wait of a timer already armed.
   */
  private retryDelay = 1;
  private isForeground = false;
  private appOpenReported = false;
  private appOpenPreparing = false;
  /**
   * Goes up on each resume, so a preparation that was under way can tell that its period is over.
   */
  private foregroundGeneration = 0;
  private foregroundStartedAt: number | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly client: ApiClient,
    private readonly session: AuthSession,
    sources?: ClientEventTrackingSources,
  ) {
    this.sources = sources ?? platformSources();
  }

  start(): void {
    // `??=` keeps a single lifecycle subscription even if `start` is called again.
    this.unsubscribe ??= this.sources.lifecycle().onChange((state) => this.didChangeAppLifecycleState(state));
    this.beginForeground();
    this.reportAppOpenIfReady();
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state === 'resumed') {
      // Raised before reporting, so the new report captures the new number and an older
      // preparation no longer matches it.
      this.foregroundGeneration += 1;
      this.beginForeground();
      this.reportAppOpenIfReady();
    } else {
      this.isForeground = false;
    }
  }

  /** Safe at any time: queues this foreground period's APP_OPEN once the user is signed in. */
  reportAppOpenIfReady(): void {
    if (!this.isForeground || this.appOpenReported || this.appOpenPreparing || !this.session.isLoggedIn) return;
    this.appOpenPreparing = true;
    // Number and start time are captured before anything is awaited, since a resume during the
    // version lookup replaces both fields.
    const generation = this.foregroundGeneration;
    const startedAt = this.foregroundStartedAt ?? this.sources.clock.nowMicros();
    void this.prepareAppOpen(generation, startedAt);
  }

  /** Uploads the stored queue; joins the running upload. */
  flush(): Promise<void> {
    if (this.running) return this.running;
    const run: Promise<void> = this.upload()
      .catch((error: unknown) => {
        log(tag, `queue flush failed: ${errorTypeName(error)}`);
        // Failed requests are handled inside `upload`; this covers anything else it throws, so the
        // queue still gets a later attempt.
        this.scheduleRetry();
      })
      .finally(() => {
        // Clears the field only if it still refers to this run, so a newer upload is never
        // forgotten.
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }

  /** Seconds the next retry waits (1 to 300). */
  get nextRetryDelaySeconds(): number {
    return this.retryDelay;
  }

  private beginForeground(): void {
    this.isForeground = true;
    this.appOpenReported = false;
    this.foregroundStartedAt = this.sources.clock.nowMicros();
  }

  private async prepareAppOpen(generation: number, startedAt: number): Promise<void> {
    try {
      const version = (await this.sources.packageInfo().get()).version.trim();
      // The app may have been paused during the lookup. Leaving here keeps `appOpenReported`
      // false, so a later call in the same period can try again.
      if (!version || !this.isForeground) return;
      this.enqueue({
        eventId: (this.sources.newId ?? createUuidV4)(),
        eventName: 'APP_OPEN',
        eventTime: formatClientEventTime(startedAt),
        platform: 'ANDROID',
        appVersion: version,
      });
      // An event from an older period must not mark the current one as reported, or the current
      // one would get none.
      if (this.foregroundGeneration === generation) this.appOpenReported = true;
    } catch (error) {
      log(tag, `APP_OPEN preparation failed: ${errorTypeName(error)}`);
    } finally {
      // Has to be cleared before the call below, which returns at once while a preparation is
      // marked as running.
      this.appOpenPreparing = false;
      // A new period began while this one was prepared: it gets its own event.
      if (this.isForeground && !this.appOpenReported && this.foregroundGeneration !== generation) {
        this.reportAppOpenIfReady();
      }
    }
  }

  private enqueue(event: ClientEvent): void {
    void this.chain(async () => {
      await this.writeQueue([...this.readQueue(), event]);
      // Not awaited on purpose: the upload removes its batch through the same chain, so a step
      // that waited for it would wait for itself.
      void this.flush();
    }, 'enqueue failed: ');
  }

  /** Every change of the stored queue runs behind the previous one, on the queue as stored then. */
  private chain(step: () => Promise<void>, failure: string): Promise<void> {
    // The failure is caught before the promise becomes the new tail; otherwise one failed write
    // would reject every later step without running it.
    const next = this.queueChain.then(step).catch((error: unknown) => log(tag, `${failure}${errorTypeName(error)}`));
    this.queueChain = next;
    return next;
  }

  private readQueue(): JsonObject[] {
    const text = this.sources.preferences().getString(clientEventQueueKey);
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      // JSON that is not an array reads as empty, and entries that are not objects are left out,
      // so one damaged entry does not cost the others.
      return Array.isArray(decoded) ? decoded.filter(isJsonObject) : [];
    } catch {
      return [];
    }
  }

  private async writeQueue(events: readonly JsonObject[]): Promise<void> {
    await this.sources.preferences().setString(clientEventQueueKey, JSON.stringify(events));
  }

  private async upload(): Promise<void> {
    for (;;) {
      // Read afresh on each pass, so events appended during the last request are picked up without
      // another `flush`.
      const queue = this.readQueue();
      if (queue.length === 0) {
        this.retryDelay = 1;
        return;
      }
      // Taken from the front, oldest first: 45 events go out as 20, 20 and 5.
      const batch = queue.slice(0, batchSize);
      let body: unknown;
      try {
        const response = await this.client.httpClient.post<unknown>(
          '/marketing/client-event/batch',
          { events: batch },
          { skipUnauthorizedHandling: true },
        );
        body = ApiHelper.bodyOf(response);
      } catch (error) {
        if (error instanceof ApiRequestError) {
          log(tag, `report failed: ${error.kind} status=${error.response ? error.response.status : 'null'}`);
        } else {
          log(tag, `report failed: ${errorTypeName(error)}`);
        }
        this.scheduleRetry();
        // Returns normally with the queue untouched, so callers of `flush` see no rejection when
        // the network fails.
        return;
      }
      const code = isJsonObject(body) ? body.code : undefined;
      const numeric = integerCode(code);
      // Not signed in yet, or the server is in trouble: the batch waits for a later attempt.
      if (numeric === 401 || (numeric !== null && numeric >= 500 && numeric <= 599)) {
        this.scheduleRetry();
        return;
      }
      // Codes that reach this point end the batch either way. A refusal such as 400 is logged and
      // then removed like a success, so it cannot hold up the queue for ever.
      if (!ApiHelper.isSuccessCode(code)) {
        const msg = isJsonObject(body) && body.msg !== undefined && body.msg !== null ? String(body.msg) : 'null';
        log(tag, `rejected: code=${code === undefined ? 'null' : String(code)} msg=${msg}`);
      }
      // Removal goes by id, not by count, on the queue as it is by then: with q-0 and q-1 sent and
      // e-1 appended meanwhile, e-1 stays.
      const sent = new Set(batch.map((event) => event.eventId));
      await this.chain(
        () => this.writeQueue(this.readQueue().filter((event) => !sent.has(event.eventId))),
        'dequeue failed: ',
      );
      this.retryDelay = 1;
    }
  }

  private scheduleRetry(): void {
    // Replaces a pending timer, so there is at most one retry waiting.
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      // Cleared before the flush, which may arm a new timer of its own.
      this.retryTimer = null;
      void this.flush();
    }, this.retryDelay * 1000);
    // Doubled only after the timer took the current value, so the waits run 1, 2, 4 up to 256 and
    // then stay at 300.
    this.retryDelay = Math.min(this.retryDelay * 2, maxRetryDelaySeconds);
  }
}
