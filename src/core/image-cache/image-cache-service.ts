import { registry } from '@/core/di/registry';
import { log } from '@/platform/log';
import type { DecodedPicture } from './decoded-picture';
import { ImageByteStore } from './image-byte-store';
import { defaultImageCacheEvictionPolicy, type ImageCacheEvictionPolicy } from './image-cache-eviction-policy';
import { createIndexWorker, ImageCacheIndexClient } from './image-cache-index-client';
import type { ImageCacheIndexMode, SizedBytesEntry } from './image-cache-index-protocol';
import { ImageMemoryCache } from './image-memory-cache';
import { decodePicture, type PictureSource, type ReadyPicture } from './decode-picture';
import { normalizedImageProvider, type ImageProvider, type NormalizedImageProvider } from './image-provider';
import { createPictureDecodeWorker, PictureDecoder } from './picture-decoder';
import { pictureKeyOf } from './picture-key';

const tag = 'image-cache';

export interface PreloadOptions {
  cacheKey?: string | null;
  /** Called when the picture cannot be loaded (a failed request, bytes that are no picture). */
  onError?: (error: unknown) => void;
}

interface FetchedSource {
  source: PictureSource;
  /** When it came fresh from the network to be stored; null for anything else. */
  downloadedAt: number | null;
}

export class ImageLoadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ImageLoadError';
  }
}

export interface ImageCacheServiceOptions {
  /**
   * Makes the index when a picture first needs it, so making the service starts no worker;
   * null runs without one (and so without stored bytes).
   */
  openIndex: (() => ImageCacheIndexClient) | null;
  byteStore: ImageByteStore;
  /** Scales still pictures; closed with the service. */
  decoder: PictureDecoder;
  /** Decoded bytes kept in memory. */
  memoryBudgetBytes?: number;
  evictionPolicy?: ImageCacheEvictionPolicy;
  /** Delay after start before the first eviction pass, so it does not compete with the first screen. */
  maintenanceDelayMs?: number;
  now: () => number;
}

/**
 * The cached network image loader. Two levels: decoded pictures in memory by picture key
 * (so a view that comes back shows its picture in its first frame), and the encoded bytes
 * in Cache Storage with their row in the SQLite index. The index also keeps the bytes a
 * picture was scaled to for each decode size, so a picture shown again after a restart is
 * one lookup among the screen's and a small decode, with no read of its own bytes and no
 * scaling. Hosts that do not allow reading their answers (no CORS) are left to the image
 * element and the HTTP cache: an opaque answer has no bytes to keep and would cost quota.
 */
export class ImageCacheService {
  private readonly memory: ImageMemoryCache<DecodedPicture>;
  private readonly byteStore: ImageByteStore;
  private readonly policy: ImageCacheEvictionPolicy;
  private readonly now: () => number;
  private readonly maintenanceDelayMs: number;
  private readonly openIndex: (() => ImageCacheIndexClient) | null;
  /** Set once the index has been made; null again when it failed to open. */
  private indexClient: ImageCacheIndexClient | null = null;
  private indexReady: Promise<ImageCacheIndexClient | null> | null = null;
  private readonly decoding = new Map<string, Promise<DecodedPicture>>();
  private readonly decoder: PictureDecoder;
  private readonly fetching = new Map<string, Promise<FetchedSource>>();
  /** Downloaded bytes on their way into storage, by cache key. */
  private readonly downloaded = new Map<string, Blob>();
  private readonly stores = new Set<Promise<void>>();
  /** Stores of downloaded bytes under way by cache key: a size is recorded after its picture's row. */
  private readonly storing = new Map<string, Promise<void>>();
  /** Origins whose answers cannot be read; their pictures go straight to an image element. */
  private readonly opaqueOrigins = new Set<string>();
  private storedBytes: number | null = null;
  /** Moved by `clear`: a picture downloaded before it is not stored after it. */
  private clears = 0;
  private maintenance: Promise<void> | null = null;
  private maintenanceTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(options: ImageCacheServiceOptions) {
    // Views already showing a picture keep it; the next view of it loads it again.
    this.memory = new ImageMemoryCache<DecodedPicture>(options.memoryBudgetBytes ?? 100 * 1024 * 1024, (picture) =>
      picture.release(),
    );
    this.byteStore = options.byteStore;
    this.policy = options.evictionPolicy ?? defaultImageCacheEvictionPolicy;
    this.now = options.now;
    this.maintenanceDelayMs = options.maintenanceDelayMs ?? 5000;
    this.openIndex = options.openIndex;
    this.decoder = options.decoder;
  }

  /** The index's storage once it is open; null before, or when there is none. */
  get indexMode(): ImageCacheIndexMode | null {
    return this.indexClient?.mode ?? null;
  }

  /** A decoded picture already in memory; reading it counts as no use (call in render). */
  peek(pictureKey: string): DecodedPicture | undefined {
    return this.memory.peek(pictureKey);
  }

  /** A picture from memory was shown: it is the most recent in memory and in the index. */
  markShown(pictureKey: string, cacheKey: string): void {
    if (this.memory.get(pictureKey) === undefined) return;
    this.indexClient?.touch(cacheKey, this.now());
  }

  /**
   * The picture a provider names, decoded at its size and kept in memory under its own picture
   * key, from memory, stored bytes or the network.
   */
  load(provider: ImageProvider): Promise<DecodedPicture> {
    const request = normalizedImageProvider(provider);
    const pictureKey = pictureKeyOf(request.cacheKey, request.decodeWidth, request.decodeHeight);
    const hit = this.memory.get(pictureKey);
    if (hit) {
      this.indexClient?.touch(request.cacheKey, this.now());
      return Promise.resolve(hit);
    }
    let running = this.decoding.get(pictureKey);
    if (!running) {
      running = this.decodeFresh(request, pictureKey).finally(() => this.decoding.delete(pictureKey));
      this.decoding.set(pictureKey, running);
    }
    return running;
  }

  /**
   * Loads a picture into the cache at full resolution and scale 1, decoding it through an
   * image element's `decode()`. Answers whether it loaded; a failure goes to `onError`
   * and never rejects.
   */
  async preload(url: string, options: PreloadOptions = {}): Promise<boolean> {
    try {
      if (url.trim() === '') throw new ImageLoadError('no picture address');
      await this.load({ url, cacheKey: options.cacheKey });
      return true;
    } catch (error) {
      options.onError?.(error);
      return false;
    }
  }

  /**
   * Applies the eviction policy to the index and the stored bytes. On a persistent index
   * it also drops bytes the index does not know and rows whose bytes are gone, so the
   * size limit holds for what is really stored.
   */
  runMaintenance(): Promise<void> {
    this.maintenance ??= this.maintain().finally(() => {
      this.maintenance = null;
    });
    return this.maintenance;
  }

  /**
   * Forgets every picture: the decoded ones in memory, the bytes in Cache Storage and the rows
   * of the index, also those an earlier run kept. Pictures on their way in are not stored.
   */
  async clear(): Promise<void> {
    this.clears++;
    await this.storesSettled();
    this.downloaded.clear();
    this.memory.clear();
    await this.byteStore.clear();
    const index = await this.index();
    await index?.clear();
    if (index) this.storedBytes = 0;
  }

  /** Lets pictures on their way into storage arrive, then closes the index. */
  async dispose(): Promise<void> {
    if (this.maintenanceTimer !== null) clearTimeout(this.maintenanceTimer);
    await this.storesSettled();
    this.disposed = true;
    this.memory.clear();
    this.decoder.close();
    await this.indexClient?.close();
  }

  private async decodeFresh(request: NormalizedImageProvider, pictureKey: string): Promise<DecodedPicture> {
    const clears = this.clears;
    const sized = await this.readSized(request, pictureKey);
    if (sized) {
      try {
        const ready = await decodePicture({ kind: 'sized', type: sized.type, bytes: sized.bytes }, null, null);
        return this.keep(pictureKey, ready.picture);
      } catch (error) {
        // Made again from the picture's own bytes below.
        log(tag, 'stored sized picture did not decode', error);
        await this.indexClient?.removeSized([pictureKey]).catch(() => {});
      }
    }
    const { source, downloadedAt } = await this.sourceFor(request);
    let ready: ReadyPicture;
    try {
      ready = await decodePicture(source, request.decodeWidth, request.decodeHeight, this.decoder);
    } catch (error) {
      if (downloadedAt !== null) this.downloaded.delete(request.cacheKey);
      else if (source.kind === 'bytes') await this.forget(request.cacheKey);
      throw new ImageLoadError(`picture did not load: ${describe(error)}`);
    }
    if (source.kind === 'element') this.noteOpaque(request.url);
    // Only bytes that make a picture are kept.
    if (downloadedAt !== null && source.kind === 'bytes') {
      const storing = this.track(
        this.store(request, source.blob, downloadedAt, clears).finally(() => {
          this.downloaded.delete(request.cacheKey);
          if (this.storing.get(request.cacheKey) === storing) this.storing.delete(request.cacheKey);
        }),
        'picture not stored',
      );
      this.storing.set(request.cacheKey, storing);
    }
    if (ready.scaled) {
      void this.track(this.storeSized(request, pictureKey, ready.scaled, clears), 'sized picture not stored');
    }
    return this.keep(pictureKey, ready.picture);
  }

  private keep(pictureKey: string, picture: DecodedPicture): DecodedPicture {
    if (this.disposed) picture.release();
    else this.memory.set(pictureKey, picture);
    return picture;
  }

  /** A store in the background that `clear` and `dispose` wait for; its failure is logged. */
  private track(work: Promise<void>, failure: string): Promise<void> {
    const tracked: Promise<void> = work
      .catch((error: unknown) => log(tag, failure, error))
      .finally(() => this.stores.delete(tracked));
    this.stores.add(tracked);
    return tracked;
  }

  /** The stored bytes of a picture at its decode size, when an earlier load kept them. */
  private async readSized(request: NormalizedImageProvider, pictureKey: string): Promise<SizedBytesEntry | null> {
    if (request.decodeWidth === null && request.decodeHeight === null) return null;
    const index = await this.index();
    if (!index) return null;
    try {
      const sized = (await index.lookupSized(request.cacheKey, pictureKey))?.sized ?? null;
      if (sized) index.touch(request.cacheKey, this.now());
      return sized;
    } catch (error) {
      log(tag, 'stored sized picture not read', error);
      return null;
    }
  }

  /** The encoded picture for a cache key; one read or download at a time per key. */
  private sourceFor(request: NormalizedImageProvider): Promise<FetchedSource> {
    let running = this.fetching.get(request.cacheKey);
    if (!running) {
      running = this.readOrDownload(request).finally(() => this.fetching.delete(request.cacheKey));
      this.fetching.set(request.cacheKey, running);
    }
    return running;
  }

  private async readOrDownload(request: NormalizedImageProvider): Promise<FetchedSource> {
    // Bytes still on their way into storage serve other sizes of the same picture.
    const recent = this.downloaded.get(request.cacheKey);
    if (recent) {
      this.indexClient?.touch(request.cacheKey, this.now());
      return { source: { kind: 'bytes', blob: recent }, downloadedAt: null };
    }
    const index = await this.index();
    if (index) {
      const stored = await this.readStored(index, request.cacheKey);
      if (stored) return { source: { kind: 'bytes', blob: stored }, downloadedAt: null };
    }
    if (this.isOpaque(request.url)) return { source: { kind: 'element', url: request.url }, downloadedAt: null };
    let response: Response;
    try {
      response = await fetch(request.url, { mode: 'cors' });
    } catch {
      // No readable answer: a host without CORS (or no network). The image element can
      // still show the former through the HTTP cache.
      return { source: { kind: 'element', url: request.url }, downloadedAt: null };
    }
    if (!response.ok)
      throw new ImageLoadError(`picture request failed with status ${response.status}`, response.status);
    const blob = await response.blob();
    if (index) this.downloaded.set(request.cacheKey, blob);
    return { source: { kind: 'bytes', blob }, downloadedAt: index ? this.now() : null };
  }

  private async readStored(index: ImageCacheIndexClient, cacheKey: string): Promise<Blob | null> {
    try {
      const entry = await index.lookup(cacheKey);
      if (!entry) return null;
      const blob = await this.byteStore.get(cacheKey);
      if (!blob) {
        // The browser cleared the bytes; the row is stale.
        await index.remove([cacheKey]);
        return null;
      }
      index.touch(cacheKey, this.now());
      return blob;
    } catch (error) {
      log(tag, 'stored picture not read', error);
      return null;
    }
  }

  private async store(request: NormalizedImageProvider, blob: Blob, lastUsed: number, clears: number): Promise<void> {
    const index = await this.index();
    const current = () => !this.disposed && this.clears === clears;
    if (!index || !current() || !(await this.byteStore.put(request.cacheKey, blob))) return;
    if (!current()) {
      await this.byteStore.delete([request.cacheKey]);
      return;
    }
    try {
      await index.record({ key: request.cacheKey, url: request.url, size: blob.size, lastUsed });
    } catch (error) {
      log(tag, 'picture not indexed', error);
      await this.byteStore.delete([request.cacheKey]).catch(() => {});
      return;
    }
    this.countStored(blob.size);
  }

  /** Keeps a picture's bytes scaled to one decode size, once the picture's own row is there. */
  private async storeSized(
    request: NormalizedImageProvider,
    pictureKey: string,
    scaled: Blob,
    clears: number,
  ): Promise<void> {
    await this.storing.get(request.cacheKey);
    const index = await this.index();
    const current = () => !this.disposed && this.clears === clears;
    if (!index || !current()) return;
    const bytes = new Uint8Array(await scaled.arrayBuffer());
    if (!current()) return;
    await index.recordSized({ pictureKey, key: request.cacheKey, type: scaled.type, bytes });
    this.countStored(bytes.length);
  }

  private countStored(bytes: number): void {
    if (this.storedBytes === null) return;
    this.storedBytes += bytes;
    if (this.storedBytes > this.policy.maxBytes) void this.runMaintenance();
  }

  private async forget(cacheKey: string): Promise<void> {
    try {
      await this.byteStore.delete([cacheKey]);
      await this.indexClient?.remove([cacheKey]);
    } catch (error) {
      log(tag, 'undecodable picture not removed', error);
    }
  }

  /** Opens the index on first use; without a working index pictures still load, uncached. */
  private index(): Promise<ImageCacheIndexClient | null> {
    this.indexReady ??= (async () => {
      if (this.openIndex === null) return null;
      try {
        this.indexClient = this.openIndex();
        await this.indexClient.ready;
        if (!this.disposed) {
          this.maintenanceTimer = setTimeout(() => void this.runMaintenance(), this.maintenanceDelayMs);
        }
        return this.indexClient;
      } catch (error) {
        log(tag, 'index unavailable, pictures are not kept on disk', error);
        this.indexClient = null;
        return null;
      }
    })();
    return this.indexReady;
  }

  private async maintain(): Promise<void> {
    this.maintenanceTimer = null;
    const index = await this.index();
    if (!index || this.disposed) return;
    // Judge what is really stored, including pictures just downloaded.
    await this.storesSettled();
    try {
      const { evicted, totalBytes } = await index.evict(this.policy, this.now());
      await this.byteStore.delete(evicted);
      this.storedBytes = totalBytes;
      if (index.mode === 'opfs') await this.reconcile(index);
    } catch (error) {
      log(tag, 'eviction failed', error);
    }
  }

  private async reconcile(index: ImageCacheIndexClient): Promise<void> {
    // Bytes are listed first: a picture stored in between then only looks unlisted, and
    // pictures on their way in are left alone.
    const stored = new Set(await this.byteStore.keys());
    const indexed = new Set(await index.keys());
    const settled = (key: string) => !this.fetching.has(key) && !this.downloaded.has(key);
    const unindexed = [...stored].filter((key) => !indexed.has(key) && settled(key));
    const missing = [...indexed].filter((key) => !stored.has(key) && settled(key));
    if (unindexed.length > 0) await this.byteStore.delete(unindexed);
    if (missing.length > 0) {
      await index.remove(missing);
      // The bytes of those rows are gone; count again what the index still holds.
      this.storedBytes = (await index.evict(this.policy, this.now())).totalBytes;
    }
  }

  private async storesSettled(): Promise<void> {
    while (this.stores.size > 0) await Promise.allSettled([...this.stores]);
  }

  private isOpaque(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && this.opaqueOrigins.has(origin);
  }

  private noteOpaque(url: string): void {
    const origin = originOf(url);
    // Only real hosts: data and blob addresses are always readable.
    if (origin !== null && origin !== 'null' && origin !== location.origin) this.opaqueOrigins.add(origin);
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's one loader; registered on first use when no binding has put one. */
export function imageCacheService(): ImageCacheService {
  // Optional by design: made on first use, so any view that draws a picture works without a binding.
  const registered = registry.tryFind(ImageCacheService);
  if (registered) return registered;
  const service = new ImageCacheService({
    openIndex: () => new ImageCacheIndexClient({ createWorker: createIndexWorker }),
    byteStore: new ImageByteStore(),
    decoder: new PictureDecoder({ createWorker: createPictureDecodeWorker }),
    now: Date.now,
  });
  return registry.put(ImageCacheService, service, { permanent: true });
}

/** Loads a picture into the shared cache; `onError` hears of a failure. */
export function preloadNetworkImage(url: string, options: PreloadOptions = {}): Promise<boolean> {
  return imageCacheService().preload(url, options);
}
