import { registry } from '@/core/di/registry';
import { ImageByteStore } from '@/core/image-cache/image-byte-store';
import { createIndexWorker, ImageCacheIndexClient } from '@/core/image-cache/image-cache-index-client';
import { ImageCacheService, type ImageCacheServiceOptions } from '@/core/image-cache/image-cache-service';
import { createPictureDecodeWorker, PictureDecoder } from '@/core/image-cache/picture-decoder';

export interface TestCache {
  service: ImageCacheService;
  /** The service's index; reading it before the service needs it makes it then. */
  readonly index: ImageCacheIndexClient;
  byteStore: ImageByteStore;
  directory: string;
  cacheName: string;
}

/**
 * A service over a pool directory and a Cache Storage cache of its own, with a clock the
 * test sets and no timed maintenance. Passing `reuse` opens the same storage again.
 */
export function createTestCache(
  options: Partial<Omit<ImageCacheServiceOptions, 'openIndex' | 'byteStore'>> & { reuse?: TestCache } = {},
): TestCache {
  const { reuse, ...serviceOptions } = options;
  const directory = reuse?.directory ?? `.test-image-index-${crypto.randomUUID()}`;
  const cacheName = reuse?.cacheName ?? `test-images-${crypto.randomUUID()}`;
  let index: ImageCacheIndexClient | null = null;
  // Made once, by whichever asks first, so a test that draws no picture starts no index worker.
  const openIndex = () =>
    (index ??= new ImageCacheIndexClient({ directory, touchFlushDelayMs: 60_000, createWorker: createIndexWorker }));
  const byteStore = new ImageByteStore(cacheName);
  const service = new ImageCacheService({
    maintenanceDelayMs: 3_600_000,
    now: Date.now,
    decoder: new PictureDecoder({ createWorker: createPictureDecodeWorker }),
    ...serviceOptions,
    openIndex,
    byteStore,
  });
  return {
    service,
    get index() {
      return openIndex();
    },
    byteStore,
    directory,
    cacheName,
  };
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
