import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ImageCacheIndexStore } from './image-cache-index-store';
import type {
  ImageCacheIndexCommand,
  ImageCacheIndexMode,
  ImageCacheIndexOpenOptions,
  ImageCacheIndexRequest,
  ImageCacheIndexResponse,
  ImageCacheIndexResults,
} from './image-cache-index-protocol';

// The index database inside the pool (pool paths are absolute).
const databaseFile = '/image-index.sqlite3';

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

interface OpenIndex {
  store: ImageCacheIndexStore;
  mode: ImageCacheIndexMode;
  reason?: string;
}

// The app compiles against the DOM library; this is the part of the worker scope used here.
interface IndexWorkerScope {
  onmessage: ((event: MessageEvent<ImageCacheIndexRequest>) => void) | null;
  postMessage(message: ImageCacheIndexResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as IndexWorkerScope;
let opening: Promise<OpenIndex> | null = null;

scope.onmessage = (event: MessageEvent<ImageCacheIndexRequest>) => {
  const { id, command } = event.data;
  void handle(command).then(
    (result) => post({ id, ok: true, result }, command.type === 'lookup' ? sizedBuffers(result as LookupResult) : []),
    (error: unknown) => post({ id, ok: false, error: describe(error) }),
  );
};

function post(response: ImageCacheIndexResponse, transfer: Transferable[] = []): void {
  scope.postMessage(response, transfer);
}

type LookupResult = ImageCacheIndexResults['lookup'];

/** Sized bytes read out of SQLite are copies of their own: handed over rather than copied again. */
function sizedBuffers(found: LookupResult): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const answer of found) {
    const bytes = answer?.sized?.bytes;
    // Only a buffer the bytes fill alone; never a view into the database's memory.
    if (
      bytes?.buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength
    ) {
      buffers.add(bytes.buffer);
    }
  }
  return [...buffers];
}

async function handle(command: ImageCacheIndexCommand): Promise<ImageCacheIndexResults[keyof ImageCacheIndexResults]> {
  if (command.type === 'open') {
    opening ??= openIndex(command.options);
    const index = await opening;
    return { mode: index.mode, ...(index.reason ? { reason: index.reason } : {}) };
  }
  if (!opening) throw new Error('index not opened');
  const { store } = await opening;
  switch (command.type) {
    case 'lookup':
      return store.lookup(command.queries);
    case 'write':
      store.write(command.batch);
      return null;
    case 'remove':
      store.remove(command.keys);
      return null;
    case 'removeSized':
      store.removeSized(command.pictureKeys);
      return null;
    case 'evict':
      return store.evict(command.policy, command.now);
    case 'keys':
      return store.keys();
    case 'clear':
      store.clear();
      return null;
    case 'close':
      store.close();
      return null;
  }
}

/**
 * Opens the index in the OPFS pool. The pool's access handles are exclusive: while another
 * tab or a worker that has not yet gone away holds them, installing fails. Retry on the
 * given schedule, then keep the index in memory for this run.
 */
async function openIndex(options: ImageCacheIndexOpenOptions): Promise<OpenIndex> {
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown = null;
  for (let attempt = 0; ; attempt++) {
    try {
      return { store: await openPooled(sqlite3, options.directory), mode: 'opfs' };
    } catch (error) {
      lastError = error;
      if (isMissingOpfs(error) || attempt >= options.retryDelaysMs.length) break;
      await delay(options.retryDelaysMs[attempt]);
    }
  }
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return { store: new ImageCacheIndexStore(db), mode: 'memory', reason: describe(lastError) };
}

async function openPooled(sqlite3: Sqlite3Static, directory: string): Promise<ImageCacheIndexStore> {
  // A failed attempt must release what it took, keep the stored files, and not be
  // remembered as the answer to the next attempt (an option the typings lack).
  const poolOptions: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
    directory,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
  let db: Database = new pool.OpfsSAHPoolDb(databaseFile);
  try {
    return openStore(db);
  } catch (error) {
    // A damaged index file is only a cache: drop it and start an empty one.
    db.close();
    pool.unlink(databaseFile);
    db = new pool.OpfsSAHPoolDb(databaseFile);
    try {
      return openStore(db);
    } catch {
      db.close();
      throw error;
    }
  }
}

/**
 * The pool's handles are this worker's alone, so the database lock can be too: holding it
 * keeps the page cache between statements instead of re-reading the file for each lookup.
 */
function openStore(db: Database): ImageCacheIndexStore {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA journal_mode = PERSIST');
  return new ImageCacheIndexStore(db);
}

function isMissingOpfs(error: unknown): boolean {
  return error instanceof Error && /Missing required OPFS APIs/i.test(error.message);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
