import type { ImageCacheEvictionPolicy, ImageIndexEntry } from './image-cache-eviction-policy';

/** Where the index lives: the OPFS pool, or memory when the pool could not be had. */
export type ImageCacheIndexMode = 'opfs' | 'memory';

export interface ImageCacheIndexOpenOptions {
  /** The pool's OPFS directory; one directory belongs to one worker at a time. */
  directory: string;
  /** Waits before each retry when the pool's handles are held elsewhere. */
  retryDelaysMs: readonly number[];
}

export type ImageCacheIndexCommand =
  | { type: 'open'; options: ImageCacheIndexOpenOptions }
  | { type: 'lookup'; key: string }
  | { type: 'write'; batch: ImageIndexWriteBatch }
  | { type: 'remove'; keys: readonly string[] }
  | { type: 'evict'; policy: ImageCacheEvictionPolicy; now: number }
  | { type: 'keys' }
  | { type: 'clear' }
  | { type: 'close' };

/** What each command answers. */
export interface ImageCacheIndexResults {
  open: { mode: ImageCacheIndexMode; reason?: string };
  lookup: ImageIndexEntry | null;
  write: null;
  remove: null;
  evict: { evicted: string[]; totalBytes: number };
  keys: string[];
  clear: null;
  close: null;
}

/** New rows and last uses, written in one transaction. */
export interface ImageIndexWriteBatch {
  records: readonly ImageIndexEntry[];
  uses: ReadonlyArray<readonly [key: string, lastUsed: number]>;
}

export interface ImageCacheIndexRequest {
  id: number;
  command: ImageCacheIndexCommand;
}

export type ImageCacheIndexResponse =
  | { id: number; ok: true; result: ImageCacheIndexResults[keyof ImageCacheIndexResults] }
  | { id: number; ok: false; error: string };
