import type { ImageCacheEvictionPolicy, ImageIndexEntry } from './image-cache-eviction-policy';

/** Where the index lives: the OPFS pool, or memory when the pool could not be had. */
export type ImageCacheIndexMode = 'opfs' | 'memory';

export interface ImageCacheIndexOpenOptions {
  /** The pool's OPFS directory; one directory belongs to one worker at a time. */
  directory: string;
  /** Waits before each retry when the pool's handles are held elsewhere. */
  retryDelaysMs: readonly number[];
}

/**
 * A picture's bytes scaled to one decode size, kept in the index itself so that the lookup
 * answers them (they are small), and going with the picture's row: the picture key names the
 * size, the key the row.
 */
export interface SizedBytesEntry {
  pictureKey: string;
  key: string;
  /** The bytes' media type. */
  type: string;
  bytes: Uint8Array;
}

/** One read of the index: a row, and with a picture key also that size's stored bytes. */
export interface ImageIndexQuery {
  key: string;
  pictureKey: string | null;
}

/** A row and, when asked for and stored, its sized bytes. */
export interface ImageIndexFound {
  entry: ImageIndexEntry;
  sized: SizedBytesEntry | null;
}

export type ImageCacheIndexCommand =
  | { type: 'open'; options: ImageCacheIndexOpenOptions }
  | { type: 'lookup'; queries: readonly ImageIndexQuery[] }
  | { type: 'write'; batch: ImageIndexWriteBatch }
  | { type: 'remove'; keys: readonly string[] }
  | { type: 'removeSized'; pictureKeys: readonly string[] }
  | { type: 'evict'; policy: ImageCacheEvictionPolicy; now: number }
  | { type: 'keys' }
  | { type: 'clear' }
  | { type: 'close' };

/** What each command answers. */
export interface ImageCacheIndexResults {
  open: { mode: ImageCacheIndexMode; reason?: string };
  /** One answer per query, in order. */
  lookup: Array<ImageIndexFound | null>;
  write: null;
  remove: null;
  removeSized: null;
  evict: { evicted: string[]; totalBytes: number };
  keys: string[];
  clear: null;
  close: null;
}

/** New rows, sized bytes of rows and last uses, written in one transaction. */
export interface ImageIndexWriteBatch {
  records: readonly ImageIndexEntry[];
  /** Written after the rows; one whose row is gone is dropped. */
  sized: readonly SizedBytesEntry[];
  uses: ReadonlyArray<readonly [key: string, lastUsed: number]>;
}

export interface ImageCacheIndexRequest {
  id: number;
  command: ImageCacheIndexCommand;
}

export type ImageCacheIndexResponse =
  | { id: number; ok: true; result: ImageCacheIndexResults[keyof ImageCacheIndexResults] }
  | { id: number; ok: false; error: string };
