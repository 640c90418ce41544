import { registry } from '@/core/di/registry';
import { ImageByteStore } from '@/core/image-cache/image-byte-store';
import { ImageCacheIndexClient } from '@/core/image-cache/image-cache-index-client';
import { ImageCacheService, type ImageCacheServiceOptions } from '@/core/image-cache/image-cache-service';

export interface TestCache {
  service: ImageCacheService;
  index: ImageCacheIndexClient;
  byteStore: ImageByteStore;
  directory: string;
  cacheName: string;
}

/**
 * A service over a pool directory and a Cache Storage cache of its own, with a clock the
 * test sets and no timed maintenance. Passing `reuse` opens the same storage again.
 */
export function createTestCache(
  options: Partial<Omit<ImageCacheServiceOptions, 'index' | 'byteStore'>> & { reuse?: TestCache } = {},
): TestCache {
  const { reuse, ...serviceOptions } = options;
  const directory = reuse?.directory ?? `.test-image-index-${crypto.randomUUID()}`;
  const cacheName = reuse?.cacheName ?? `test-images-${crypto.randomUUID()}`;
  const index = new ImageCacheIndexClient({ directory, touchFlushDelayMs: 60_000 });
  const byteStore = new ImageByteStore(cacheName);
  const service = new ImageCacheService({
    maintenanceDelayMs: 3_600_000,
    now: Date.now,
    ...serviceOptions,
    index,
    byteStore,
  });
  return { service, index, byteStore, directory, cacheName };
}

/** A test cache registered as the app's image cache, for the pictures the widgets under test draw. */
export function registerTestCache(options: Parameters<typeof createTestCache>[0] = {}): TestCache {
  const cache = createTestCache(options);
  registry.put(ImageCacheService, cache.service, { permanent: true });
  return cache;
}

/** Takes a cache `registerTestCache` registered out of the registry and closes it. */
export async function unregisterTestCache(cache: TestCache): Promise<void> {
  registry.delete(ImageCacheService);
  await cache.service.dispose();
}
