/*
 * Runs the image cache service against generated pictures in a browser, with its decode worker,
 * index and byte storage behind it. A load resolves before its bytes are stored, so the tests poll
 * the index, run maintenance or dispose the service before they judge what was kept. A restart is
 * played by disposing one cache and making another that reuses its storage. Caches passed through
 * a shared list are disposed after the test, while a test that makes a service outside that list
 * closes it itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colourPng } from '@/testing/pictures';
import { imageProviderKey, sizedImageProvider } from './image-provider';
import { pictureKeyOf } from './picture-key';
import { ImageByteStore } from './image-byte-store';
import { ImageCacheIndexClient } from './image-cache-index-client';
import { ImageCacheService, ImageLoadError } from './image-cache-service';
import { createPictureDecodeWorker, PictureDecoder } from './picture-decoder';
import { deferred } from '@/testing/async';
import { createTestCache, type TestCache } from '@/testing/image-cache-test-kit';

const caches: TestCache[] = [];
/**
 * Returns the cache it was given, so a test can register it for disposal and destructure it in one
 * expression.
 */
function track(cache: TestCache): TestCache {
  caches.push(cache);
  return cache;
}

afterEach(async () => {
  // Spies go first, so disposal runs on the real functions. Taking the list apart with splice
  // leaves it empty for the next test.
  vi.restoreAllMocks();
  await Promise.all(caches.splice(0).map((cache) => cache.service.dispose()));
});

function size(picture: { width: number; height: number }) {
  return [picture.width, picture.height];
}

describe('ImageCacheService', () => {
  it('records a download in the index and updates its last use on later reads', async () => {
    // The service calls the clock afresh at every use, so assigning this variable moves time for
    // the cache without timers.
    let now = 1_000;
    const { service, index } = track(createTestCache({ now: () => now }));
    const url = (await colourPng('#7c3aed', 400, 100)).url;
    const fetchSpy = vi.spyOn(window, 'fetch');

    // The larger of the two ratios wins: 100/400 is 0.25 and 50/100 is 0.5, so 400 × 100 becomes
    // 200 × 50.
    const cover = await service.load({ url, cacheKey: url, decodeWidth: 100, decodeHeight: 50 });
    // Covers 100 × 50 without distortion.
    expect(size(cover)).toEqual([200, 50]);
    const bytes = await (await fetch(url)).blob();
    // Stored once it decoded, in the background.
    await expect.poll(() => index.lookup(url)).toEqual({ key: url, url, size: bytes.size, lastUsed: 1_000 });

    // Another size of the same picture: read from storage, not downloaded again.
    now = 5_000;
    // The test's own fetch for the byte size went through the same spy, so its calls are dropped
    // before the next load is judged.
    fetchSpy.mockClear();
    const thumb = await service.load({ url, cacheKey: url, decodeWidth: 20, decodeHeight: 20 });
    expect(size(thumb)).toEqual([80, 20]);
    expect(fetchSpy).not.toHaveBeenCalled();
    // The service does not wait for the touch it sends to the index, so the row may still hold the
    // old time until the flush ends.
    await index.flush();
    expect((await index.lookup(url))?.lastUsed).toBe(5_000);

    // Shown again from memory.
    now = 9_000;
    // Has an effect only while memory holds exactly this picture key, here the 20 × 20 thumbnail
    // loaded above; otherwise the row's time would stay at 5,000.
    service.markShown(pictureKeyOf(url, 20, 20), url);
    await index.flush();
    expect((await index.lookup(url))?.lastUsed).toBe(9_000);
  });

  it('keys stored bytes by the cache key, whatever the URL', async () => {
    const { service, index } = track(createTestCache());
    const first = (await colourPng('red', 10, 10)).url;
    await service.load({ url: first, cacheKey: 'avatar-42', decodeWidth: null, decodeHeight: null });
    await expect.poll(() => index.lookup('avatar-42')).toMatchObject({ url: first });
    // Asked after the row under the cache key has arrived; earlier, a null would prove nothing
    // because the store might still be running.
    expect(await index.lookup(first)).toBeNull();
  });

  it('hands out a picture decoded at a given size under its own key, beside the full picture', async () => {
    const { service } = track(createTestCache());
    const url = (await colourPng('#16a34a', 400, 400)).url;
    const fetchSpy = vi.spyOn(window, 'fetch');
    // A 50-pixel thumbnail at pixel ratio 2.
    const thumbnail = sizedImageProvider(url, { cacheKey: ' moment-post-image-7 ', width: 50, height: 50 }, 2);
    // The blanks around the cache key are trimmed, and each side is 50 × 2 = 100 device pixels.
    expect(imageProviderKey(thumbnail)).toBe('moment-post-image-7-100-100');

    const small = await service.load(thumbnail);
    // Without decode sizes the picture key ends in 0-0, so this misses memory and decodes again.
    // Its bytes come from the pending download or from storage, depending on how far the
    // background store has got.
    const full = await service.load({ url, cacheKey: 'moment-post-image-7' });
    expect([size(small), size(full)]).toEqual([
      [100, 100],
      [400, 400],
    ]);
    expect(service.peek('moment-post-image-7-100-100')).toBe(small);
    expect(service.peek('moment-post-image-7-0-0')).toBe(full);
    // One download serves both sizes.
    expect(fetchSpy).toHaveBeenCalledOnce();
  });

  it('a picture is ready for an element at once, and its address goes when the memory lets it go', async () => {
    // With one byte of budget two pictures cannot stay together, yet the first has to outlive its
    // own load because its address is used below.
    const { service } = track(createTestCache({ memoryBudgetBytes: 1 }));
    const [first, second] = await Promise.all(
      ['red', 'blue'].map(async (colour) => (await colourPng(colour, 20, 20)).url),
    );
    const picture = await service.load({ url: first, decodeWidth: 10, decodeHeight: 10 });
    const image = new Image();
    image.src = picture.src;
    // Read in the same turn as setting the address, with no load event awaited, so it holds only
    // if the browser already has the picture ready.
    expect([image.complete, image.naturalWidth]).toEqual([true, 10]);

    await service.load({ url: second });
    expect(service.peek(pictureKeyOf(first, 10, 10))).toBeUndefined();
    // Leaving memory calls the picture's release, after which its address no longer leads to any
    // bytes.
    await expect(fetch(picture.src)).rejects.toThrow();
  });

  it('decodes downloaded and stored bytes in its worker, not on the main thread', async () => {
    const { service, index } = track(createTestCache());
    const url = (await colourPng('#0ea5e9', 300, 200)).url;
    // A worker has its own global object, so this spy sees calls on the main thread and none made
    // inside the decode worker.
    const onMainThread = vi.spyOn(globalThis, 'createImageBitmap');
    expect(size(await service.load({ url, cacheKey: url, decodeWidth: 60, decodeHeight: 60 }))).toEqual([90, 60]);
    await expect.poll(() => index.lookup(url)).not.toBeNull();
    // A null height leaves the width alone to set the scale: 30/300 is 0.1, which gives 30 × 20.
    // The first load took the larger of 0.2 and 0.3, hence 90 × 60.
    expect(size(await service.load({ url, cacheKey: url, decodeWidth: 30, decodeHeight: null }))).toEqual([30, 20]);
    expect(onMainThread).not.toHaveBeenCalled();
  });

  it('after a restart reads the picture from storage without a download', async () => {
    const url = (await colourPng('#a78bfa', 300, 300)).url;
    const before = createTestCache();
    await before.service.load({ url, cacheKey: url, decodeWidth: 100, decodeHeight: 100 });
    // Disposing waits for the background stores and then closes the index. The next cache needs
    // both: the rows must be there, and the pool's file handles are exclusive to one worker.
    await before.service.dispose();

    const after = track(createTestCache({ reuse: before }));
    const fetchSpy = vi.spyOn(window, 'fetch');
    const picture = await after.service.load({ url, cacheKey: url, decodeWidth: 100, decodeHeight: 100 });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(size(picture)).toEqual([100, 100]);
    // The index falls back to memory when its pool cannot be opened, and would then know nothing
    // of the earlier run.
    expect(after.service.indexMode).toBe('opfs');
  });

  it('clear forgets the pictures of this run and of earlier ones, and stores none still on its way', async () => {
    const earlier = (await colourPng('#f97316', 40, 40)).url;
    const before = createTestCache();
    await before.service.load({ url: earlier, cacheKey: 'earlier' });
    await expect.poll(() => before.index.lookup('earlier')).not.toBeNull();
    await before.service.dispose();

    const cache = track(createTestCache({ reuse: before }));
    const { service, index, byteStore } = cache;
    const now = (await colourPng('#22c55e', 40, 40)).url;
    await service.load({ url: now, cacheKey: 'now', decodeWidth: 20, decodeHeight: 20 });
    await expect.poll(() => index.lookup('now')).not.toBeNull();
    // A download that began before the clear and ends after it.
    const late = (await colourPng('#ef4444', 40, 40)).url;
    const release = deferred<void>();
    // Taken before the spy is set, or the mock would end up calling itself; bound because the
    // browser's fetch must be called on its window.
    const realFetch = window.fetch.bind(window);
    vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
      if (String(input) === late) await release.promise;
      return realFetch(input, init);
    });
    // Not awaited, since its request hangs until the release. The load has already noted the
    // current clear count, and the store compares that number later.
    const lateLoad = service.load({ url: late, cacheKey: 'late' });

    // Does not wait for the late load: clearing waits for stores under way, and a download becomes
    // one only once it has decoded.
    await service.clear();
    release.resolve();
    await lateLoad;
    // Waits for pictures on their way into storage.
    await service.runMaintenance();

    expect(await index.keys()).toEqual([]);
    expect(await byteStore.keys()).toEqual([]);
    // Asks for the picture loaded before the clear. The late one does enter memory when its load
    // ends; only its storing is skipped.
    expect(service.peek(pictureKeyOf('now', 20, 20))).toBeUndefined();
    // Nothing of the account comes back on the next start either.
    await service.dispose();
    const again = track(createTestCache({ reuse: cache }));
    expect(await again.index.keys()).toEqual([]);
    expect(await again.byteStore.keys()).toEqual([]);
  });

  it('forgets stored bytes that no longer decode', async () => {
    const { service, index, byteStore } = track(createTestCache());
    await index.ready;
    const url = (await colourPng('blue', 8, 8)).url;
    // Planted by hand, because the service itself stores downloaded bytes only after they have
    // decoded.
    await byteStore.put(url, new Blob(['not a picture'], { type: 'image/png' }));
    await index.record({ key: url, url, size: 13, lastUsed: 1 });

    await expect(service.load({ url, cacheKey: url, decodeWidth: null, decodeHeight: null })).rejects.toThrow(
      ImageLoadError,
    );
    // No polling is needed: the load removes the bytes and the row before it rejects.
    expect(await index.lookup(url)).toBeNull();
    expect(await byteStore.get(url)).toBeNull();
    // The next try downloads it afresh.
    const picture = await service.load({ url, cacheKey: url, decodeWidth: null, decodeHeight: null });
    expect(size(picture)).toEqual([8, 8]);
  });

  it('maintenance evicts by size and age and drops bytes the index does not know', async () => {
    let now = 1_000_000;
    // The clock ends at 1,003,000 and the oldest picture was used at 1,000,000. That age of 3,000
    // is within the limit of 10,000, so here the byte limit does the evicting.
    const { service, index, byteStore } = track(
      createTestCache({ now: () => now, evictionPolicy: { maxBytes: 1, maxAgeMs: 10_000, trimToRatio: 1 } }),
    );
    const urls = await Promise.all(
      ['red', 'green', 'blue'].map(async (colour) => (await colourPng(colour, 16, 16)).url),
    );
    for (const url of urls) {
      await service.load({ url, cacheKey: url, decodeWidth: null, decodeHeight: null });
      now += 1_000;
    }
    // Has bytes but no row, so eviction cannot name it; the comparison of stored keys with indexed
    // keys, made on a persistent index, removes it.
    await byteStore.put('orphan', new Blob(['x']));

    // Everything is over the 1-byte budget: all go, the orphan with them.
    await service.runMaintenance();
    expect(await index.keys()).toEqual([]);
    expect(await byteStore.keys()).toEqual([]);
  });

  it('maintenance keeps recent pictures within the limits', async () => {
    let now = 1_000_000;
    const { service, index, byteStore } = track(
      createTestCache({ now: () => now, evictionPolicy: { maxBytes: 10_000_000, maxAgeMs: 10_000, trimToRatio: 1 } }),
    );
    const stale = (await colourPng('red', 16, 16)).url;
    const fresh = (await colourPng('green', 16, 16)).url;
    await service.load({ url: stale, cacheKey: stale, decodeWidth: null, decodeHeight: null });
    // The first picture's last use was fixed when its download ended, so moving the clock is
    // harmless even if its store is still running. At maintenance it is 20,000 old against a limit
    // of 10,000, and the second is 0 old.
    now += 20_000;
    await service.load({ url: fresh, cacheKey: fresh, decodeWidth: null, decodeHeight: null });

    await service.runMaintenance();
    expect(await index.keys()).toEqual([fresh]);
    expect(await byteStore.keys()).toEqual([fresh]);
  });

  it('still shows pictures, unstored, when the index worker cannot start', async () => {
    // The script throws as it starts, so the index never becomes ready. The client is made out
    // here so the test can look at its rejection as well.
    const failing = new ImageCacheIndexClient({
      createWorker: () => new Worker(URL.createObjectURL(new Blob(['throw new Error("no wasm")']))),
    });
    const byteStore = new ImageByteStore(`test-${crypto.randomUUID()}`);
    const service = new ImageCacheService({
      openIndex: () => failing,
      byteStore,
      decoder: new PictureDecoder({ createWorker: createPictureDecodeWorker }),
      now: Date.now,
    });
    const url = (await colourPng('teal', 30, 20)).url;
    const picture = await service.load({ url, cacheKey: url, decodeWidth: null, decodeHeight: null });
    expect(size(picture)).toEqual([30, 20]);
    await expect(failing.ready).rejects.toThrow(/index worker failed/);
    // Without an index a download is not marked for storing, so no bytes are left behind that no
    // row would account for.
    expect(await byteStore.keys()).toEqual([]);
    await service.dispose();
  });

  describe('preload', () => {
    it('loads the picture into memory at full size', async () => {
      const { service } = track(createTestCache());
      const url = (await colourPng('orange', 64, 32)).url;
      const onError = vi.fn();
      expect(await service.preload(url, { onError })).toBe(true);
      expect(onError).not.toHaveBeenCalled();
      // No cache key was given, so the picture is found under a key made from its address.
      expect(service.peek(pictureKeyOf(url, null, null))).toMatchObject({ width: 64, height: 32 });
    });

    it('calls onError when the host answers 404', async () => {
      const { service, index } = track(createTestCache());
      // The answer is mocked, so the host is not contacted. A readable answer with a bad status
      // fails at once, without a try in an image element, and its error reaches the caller with
      // the status intact.
      vi.spyOn(window, 'fetch').mockResolvedValue(new Response('missing', { status: 404 }));
      const onError = vi.fn();
      const url = 'https://cdn.example/activity/banner.png';
      expect(await service.preload(url, { onError })).toBe(false);
      expect(onError).toHaveBeenCalledOnce();
      expect(onError.mock.calls[0][0]).toMatchObject({ name: 'ImageLoadError', status: 404 });
      expect(await index.lookup(url)).toBeNull();
    });

    // The first case falls back to an image element after the rejected request, and the element
    // fails on the missing file. The blank address is refused before any request is made.
    it.each([
      { name: 'a host without CORS whose picture fails in the image element', url: '/no-such-picture.png' },
      { name: 'a blank address', url: '   ' },
    ])('calls onError for $name', async ({ url }) => {
      const { service } = track(createTestCache());
      vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
      const onError = vi.fn();
      expect(await service.preload(url, { onError })).toBe(false);
      expect(onError).toHaveBeenCalledOnce();
    });
  });
});

describe('ImageCacheService sized bytes', () => {
  it('after a restart shows a picture at a size it was shown at without reading its own bytes or scaling', async () => {
    const url = (await colourPng('#a78bfa', 300, 200)).url;
    const before = createTestCache();
    await before.service.load({ url, cacheKey: url, decodeWidth: 60, decodeHeight: 60 });
    await before.service.dispose();

    const after = track(createTestCache({ reuse: before }));
    const fetchSpy = vi.spyOn(window, 'fetch');
    // Spies sit on the prototypes because the test kit makes the instances; a method is looked up
    // there at call time, so the existing cache is covered too.
    const scale = vi.spyOn(PictureDecoder.prototype, 'scale');
    const read = vi.spyOn(ImageByteStore.prototype, 'get');
    const again = await after.service.load({ url, cacheKey: url, decodeWidth: 60, decodeHeight: 60 });
    expect(size(again)).toEqual([90, 60]);
    // The scaled bytes come with the index lookup and are decoded without the scaler, so neither
    // the network nor the byte store is asked.
    expect([fetchSpy, scale, read].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);

    // Another size is scaled from the picture's own bytes, and kept as well.
    const other = await after.service.load({ url, cacheKey: url, decodeWidth: 30, decodeHeight: 30 });
    expect(size(other)).toEqual([45, 30]);
    // Counts run on from the first load: one read of the picture's own bytes and one scaling, by
    // 0.15 from 300 × 200 to 45 × 30.
    expect([fetchSpy, scale, read].map((spy) => spy.mock.calls.length)).toEqual([0, 1, 1]);
    await expect
      .poll(async () => (await after.index.lookupSized(url, pictureKeyOf(url, 30, 30)))?.sized ?? null)
      .not.toBeNull();
  });

  it('makes sized bytes that no longer decode again from the picture’s own bytes', async () => {
    const { service, index } = track(createTestCache());
    const url = (await colourPng('#f43f5e', 200, 200)).url;
    await service.load({ url, cacheKey: url, decodeWidth: null, decodeHeight: null });
    // The picture's own row has to exist before a size is recorded for it, the same order the
    // service keeps.
    await expect.poll(() => index.lookup(url)).not.toBeNull();
    const pictureKey = pictureKeyOf(url, 50, 50);
    await index.recordSized({ pictureKey, key: url, type: 'image/webp', bytes: new Uint8Array([1, 2, 3]) });

    expect(size(await service.load({ url, cacheKey: url, decodeWidth: 50, decodeHeight: 50 }))).toEqual([50, 50]);
    // The planted entry is three bytes long, so a greater length shows it was replaced. While the
    // entry is missing the length counts as 0 and polling goes on.
    await expect
      .poll(async () => (await index.lookupSized(url, pictureKey))?.sized?.bytes.length ?? 0)
      .toBeGreaterThan(3);
  });
});
