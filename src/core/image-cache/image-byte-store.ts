import { log } from '@/platform/log';

const tag = 'image-cache';

/**
 * Picture bytes in Cache Storage, stored under a request of our own made from the cache
 * key (not the picture's URL), so a picture whose address changes keeps its bytes.
 * Without Cache Storage (an insecure context) every call answers "nothing stored".
 */
export class ImageByteStore {
  private cachePromise: Promise<Cache | null> | null = null;
  private readonly prefix: string;

  constructor(
    private readonly cacheName = 'kestrav-images-v1',
    origin: string = location.origin,
  ) {
    this.prefix = `${origin}/__image-cache/`;
  }

  async get(key: string): Promise<Blob | null> {
    const cache = await this.cache();
    if (!cache) return null;
    const response = await cache.match(this.requestFor(key));
    return response ? response.blob() : null;
  }

  /** Answers whether the bytes were stored (a full quota is not an error of the picture). */
  async put(key: string, bytes: Blob): Promise<boolean> {
    const cache = await this.cache();
    if (!cache) return false;
    try {
      const headers = new Headers({ 'Content-Length': String(bytes.size) });
      if (bytes.type) headers.set('Content-Type', bytes.type);
      await cache.put(this.requestFor(key), new Response(bytes, { headers }));
      return true;
    } catch (error) {
      log(tag, 'picture bytes not stored', error);
      return false;
    }
  }

  async delete(keys: readonly string[]): Promise<void> {
    const cache = await this.cache();
    if (!cache) return;
    await Promise.all(keys.map((key) => cache.delete(this.requestFor(key))));
  }

  /** Drops the whole cache; the next call opens an empty one. */
  async clear(): Promise<void> {
    if (typeof caches === 'undefined') return;
    this.cachePromise = null;
    await caches.delete(this.cacheName);
  }

  /** The cache keys of every stored picture. */
  async keys(): Promise<string[]> {
    const cache = await this.cache();
    if (!cache) return [];
    const keys: string[] = [];
    for (const request of await cache.keys()) {
      if (!request.url.startsWith(this.prefix)) continue;
      try {
        keys.push(decodeURIComponent(request.url.slice(this.prefix.length)));
      } catch {
        // Not one of ours.
      }
    }
    return keys;
  }

  private requestFor(key: string): Request {
    return new Request(this.prefix + encodeURIComponent(key));
  }

  private cache(): Promise<Cache | null> {
    this.cachePromise ??= (async () => {
      if (typeof caches === 'undefined') return null;
      try {
        return await caches.open(this.cacheName);
      } catch (error) {
        log(tag, 'Cache Storage unavailable', error);
        return null;
      }
    })();
    return this.cachePromise;
  }
}
