import { log } from '@/platform/log';
import type { ImageCacheEvictionPolicy, ImageIndexEntry } from './image-cache-eviction-policy';
import type {
  ImageCacheIndexCommand,
  ImageCacheIndexMode,
  ImageCacheIndexRequest,
  ImageCacheIndexResponse,
  ImageCacheIndexResults,
  ImageIndexFound,
  ImageIndexQuery,
  SizedBytesEntry,
} from './image-cache-index-protocol';

export interface ImageCacheIndexClientOptions {
  /** The OPFS directory of the pool; tests give each client one of its own. */
  directory?: string;
  /** Waits before each retry while another tab or a stale worker holds the pool. */
  retryDelaysMs?: readonly number[];
  /** New rows wait this long to be written together... */
  recordFlushDelayMs?: number;
  /** ...and last uses this long. */
  touchFlushDelayMs?: number;
  /** A batch is written at once when this many writes have gathered. */
  batchSize?: number;
  /** Starts the worker that holds the index (`createIndexWorker` in the app). */
  createWorker: () => Worker;
}

const tag = 'image-cache';

export function createIndexWorker(): Worker {
  return new Worker(new URL('./image-cache-index-worker.ts', import.meta.url), {
    type: 'module',
    name: 'image-cache-index',
  });
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface PendingWrite<T> {
  entry: T;
  waiters: Array<Pick<Pending, 'reject'> & { resolve(): void }>;
}

interface PendingLookup {
  query: ImageIndexQuery;
  resolve(found: ImageIndexFound | null): void;
  reject(error: Error): void;
}

/**
 * The main thread's side of the index worker: requests are answered in order. Lookups made
 * in one task travel as one message (a screen of pictures asks for hundreds at once, and a
 * round trip each would queue them behind one another). Writes are gathered and committed in
 * one transaction (a commit on OPFS costs far more than the rows in it): new rows within a
 * fraction of a second, last uses within a few seconds, and everything at once when the page
 * is hidden.
 */
export class ImageCacheIndexClient {
  /** Settles once the index is open: in the OPFS pool, or in memory after the retries. */
  readonly ready: Promise<ImageCacheIndexMode>;
  private modeValue: ImageCacheIndexMode | null = null;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;
  private closed = false;
  private closing: Promise<void> | null = null;
  private readonly records = new Map<string, PendingWrite<ImageIndexEntry>>();
  /** By picture key. */
  private readonly sizedRecords = new Map<string, PendingWrite<SizedBytesEntry>>();
  private lookups: PendingLookup[] = [];
  private lookupTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly uses = new Map<string, number>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private flushDue = Infinity;
  private readonly recordFlushDelayMs: number;
  private readonly touchFlushDelayMs: number;
  private readonly batchSize: number;
  private readonly onPageHidden = () => {
    if (document.visibilityState === 'hidden') void this.flush();
  };
  private readonly onPageHide = () => void this.flush();

  constructor(options: ImageCacheIndexClientOptions) {
    this.recordFlushDelayMs = options.recordFlushDelayMs ?? 250;
    this.touchFlushDelayMs = options.touchFlushDelayMs ?? 2000;
    this.batchSize = options.batchSize ?? 64;
    this.worker = options.createWorker();
    this.worker.onmessage = (event: MessageEvent<ImageCacheIndexResponse>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`index worker failed: ${event.message || 'unknown error'}`));
    };
    this.worker.onmessageerror = () => this.fail(new Error('index worker sent an unreadable message'));
    document.addEventListener('visibilitychange', this.onPageHidden);
    window.addEventListener('pagehide', this.onPageHide);
    this.ready = this.send({
      type: 'open',
      options: {
        directory: options.directory ?? '.kestrav-image-index',
        retryDelaysMs: options.retryDelaysMs ?? [100, 250, 500, 1000],
      },
    }).then(({ mode, reason }) => {
      this.modeValue = mode;
      if (mode === 'memory') log(tag, `index kept in memory for this run: ${reason ?? 'no reason given'}`);
      return mode;
    });
    // A failed start is answered to whoever awaits the index; unawaited, it is no unhandled rejection.
    this.ready.catch(() => {});
  }

  /** Null until the index is open. */
  get mode(): ImageCacheIndexMode | null {
    return this.modeValue;
  }

  /** The row of a key; a row not yet committed counts. */
  lookup(key: string): Promise<ImageIndexEntry | null> {
    const gathered = this.records.get(key);
    if (gathered) return Promise.resolve(gathered.entry);
    return this.query({ key, pictureKey: null }).then((found) => found?.entry ?? null);
  }

  /** The row of a key and the sized bytes stored under a picture key of it; what is not yet committed counts. */
  async lookupSized(key: string, pictureKey: string): Promise<ImageIndexFound | null> {
    const gatheredSized = this.sizedRecords.get(pictureKey)?.entry ?? null;
    const gathered = this.records.get(key);
    if (gathered) return { entry: gathered.entry, sized: gatheredSized };
    const found = await this.query({ key, pictureKey });
    return found && gatheredSized ? { entry: found.entry, sized: gatheredSized } : found;
  }

  /** Adds or replaces a row; settles once it is committed. */
  record(entry: ImageIndexEntry): Promise<void> {
    return this.gather(this.records, entry.key, entry);
  }

  /** Adds or replaces the sized bytes of a row; settles once committed, or dropped when the row is gone. */
  recordSized(entry: SizedBytesEntry): Promise<void> {
    return this.gather(this.sizedRecords, entry.pictureKey, entry);
  }

  /** Notes a use; written with the next batch. */
  touch(key: string, lastUsed: number): void {
    if (this.closed || this.broken) return;
    this.uses.set(key, Math.max(lastUsed, this.uses.get(key) ?? 0));
    this.scheduleFlush(this.touchFlushDelayMs);
  }

  /** Commits the gathered rows and last uses now. */
  async flush(): Promise<void> {
    this.clearFlushTimer();
    if (this.gatheredWrites() === 0 || this.broken || this.closed) return;
    const records = [...this.records.values()];
    const sized = [...this.sizedRecords.values()];
    const uses = [...this.uses.entries()];
    this.records.clear();
    this.sizedRecords.clear();
    this.uses.clear();
    const written: Array<PendingWrite<unknown>> = [...records, ...sized];
    try {
      await this.send({
        type: 'write',
        batch: { records: records.map((record) => record.entry), sized: sized.map((record) => record.entry), uses },
      });
      for (const record of written) for (const waiter of record.waiters) waiter.resolve();
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const record of written) for (const waiter of record.waiters) waiter.reject(failure);
      if (written.length === 0) log(tag, 'last-use batch not written', error);
    }
  }

  /** Removes rows with their sized bytes. */
  async remove(keys: readonly string[]): Promise<void> {
    // What is gathered for these keys must not bring them back after the removal.
    const removed = new Set(keys);
    for (const key of keys) {
      this.uses.delete(key);
      settleDropped(this.records, key);
    }
    for (const [pictureKey, gathered] of this.sizedRecords) {
      if (removed.has(gathered.entry.key)) settleDropped(this.sizedRecords, pictureKey);
    }
    await this.send({ type: 'remove', keys });
  }

  /** Removes sized bytes by picture key; their rows stay. */
  async removeSized(pictureKeys: readonly string[]): Promise<void> {
    for (const pictureKey of pictureKeys) settleDropped(this.sizedRecords, pictureKey);
    await this.send({ type: 'removeSized', pictureKeys });
  }

  async evict(policy: ImageCacheEvictionPolicy, now: number): Promise<ImageCacheIndexResults['evict']> {
    // Recent rows and uses count before anything is judged stale.
    await this.flush();
    return this.send({ type: 'evict', policy, now });
  }

  async keys(): Promise<string[]> {
    await this.flush();
    return this.send({ type: 'keys' });
  }

  /** Removes every row, those still gathered included. */
  async clear(): Promise<void> {
    this.clearFlushTimer();
    for (const key of [...this.records.keys()]) settleDropped(this.records, key);
    for (const pictureKey of [...this.sizedRecords.keys()]) settleDropped(this.sizedRecords, pictureKey);
    this.uses.clear();
    await this.send({ type: 'clear' });
  }

  /** Commits what is gathered, closes the database and ends the worker, releasing the pool. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    document.removeEventListener('visibilitychange', this.onPageHidden);
    window.removeEventListener('pagehide', this.onPageHide);
    try {
      await this.flush();
      if (!this.broken) await this.send({ type: 'close' });
    } catch (error) {
      log(tag, 'index not closed cleanly', error);
    } finally {
      this.closed = true;
      this.worker.terminate();
      this.fail(new Error('index closed'));
    }
  }

  private gather<T>(gathered: Map<string, PendingWrite<T>>, id: string, entry: T): Promise<void> {
    if (this.closed) return Promise.reject(new Error('index closed'));
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      const waiters = gathered.get(id)?.waiters ?? [];
      waiters.push({ resolve, reject });
      gathered.set(id, { entry, waiters });
      this.scheduleFlush(this.recordFlushDelayMs);
    });
  }

  private gatheredWrites(): number {
    return this.records.size + this.sizedRecords.size + this.uses.size;
  }

  /** Flushes within `delayMs` at the latest, or now when the batch is full. */
  private scheduleFlush(delayMs: number): void {
    if (this.gatheredWrites() >= this.batchSize) {
      void this.flush();
      return;
    }
    const due = performance.now() + delayMs;
    if (this.flushTimer !== null && due >= this.flushDue) return;
    this.clearFlushTimer();
    this.flushDue = due;
    this.flushTimer = setTimeout(() => void this.flush(), delayMs);
  }

  private clearFlushTimer(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.flushDue = Infinity;
  }

  /** Joins the lookups of this task, sent together at the start of the next one. */
  private query(query: ImageIndexQuery): Promise<ImageIndexFound | null> {
    if (this.closed) return Promise.reject(new Error('index closed'));
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.lookups.push({ query, resolve, reject });
      this.lookupTimer ??= setTimeout(() => this.sendLookups(), 0);
    });
  }

  private sendLookups(): void {
    if (this.lookupTimer !== null) clearTimeout(this.lookupTimer);
    this.lookupTimer = null;
    const lookups = this.lookups;
    if (lookups.length === 0) return;
    this.lookups = [];
    this.send({ type: 'lookup', queries: lookups.map((lookup) => lookup.query) }).then(
      (answers) => lookups.forEach((lookup, i) => lookup.resolve(answers[i] ?? null)),
      (error: Error) => lookups.forEach((lookup) => lookup.reject(error)),
    );
  }

  private send<T extends ImageCacheIndexCommand>(command: T): Promise<ImageCacheIndexResults[T['type']]> {
    if (this.closed) return Promise.reject(new Error('index closed'));
    if (this.broken) return Promise.reject(this.broken);
    // Lookups asked before this command are answered before it.
    if (command.type !== 'lookup') this.sendLookups();
    const id = this.nextId++;
    const request: ImageCacheIndexRequest = { id, command };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage(request);
    });
  }

  private settle(response: ImageCacheIndexResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(new Error(response.error));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    this.clearFlushTimer();
    for (const gathered of [this.records, this.sizedRecords] as Array<Map<string, PendingWrite<unknown>>>) {
      for (const record of gathered.values()) for (const waiter of record.waiters) waiter.reject(error);
      gathered.clear();
    }
    this.uses.clear();
    if (this.lookupTimer !== null) clearTimeout(this.lookupTimer);
    this.lookupTimer = null;
    for (const lookup of this.lookups.splice(0)) lookup.reject(error);
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** Drops a gathered write that a removal makes moot; its waiters are done. */
function settleDropped<T>(gathered: Map<string, PendingWrite<T>>, id: string): void {
  const write = gathered.get(id);
  if (!write) return;
  gathered.delete(id);
  for (const waiter of write.waiters) waiter.resolve();
}
