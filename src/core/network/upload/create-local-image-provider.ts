import { resolveContentType } from './mime-sniffer';
import { readImageBytes } from './read-image-bytes';

/** A picture read from a local file; views turn `load()` into an object URL. */
export interface LocalImageProvider {
  readonly path: string;
  /** Identity for caches and keys: one per path. */
  readonly key: string;
  load(): Promise<Blob>;
}

/** A provider for the file at the trimmed path, or null for a blank or absent path. */
export function createLocalImageProvider(path: string | null | undefined): LocalImageProvider | null {
  const trimmed = path?.trim() ?? '';
  if (!trimmed) return null;
  return {
    path: trimmed,
    key: `local:${trimmed}`,
    async load() {
      const bytes = await readImageBytes(trimmed);
      return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: resolveContentType(trimmed, bytes) });
    },
  };
}
