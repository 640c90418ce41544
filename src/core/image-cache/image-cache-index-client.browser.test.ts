/*
 * Runs the picture index client against its real worker in a browser, covering storage, batching,
 * eviction and the bytes kept for single display sizes. Most tests open a client on a directory of
 * their own, wait until it has settled on persistent or in-memory storage, and then compare what
 * lookups return before and after a flush, removal or close. Long flush delays hold writes back so
 * that the gathered state can be observed, and clients that share a directory compete for the same
 * pool.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIndexWorker, ImageCacheIndexClient, type ImageCacheIndexClientOptions } from './image-cache-index-client';
import type { ImageCacheIndexRequest } from './image-cache-index-protocol';

/**
 * Clients opened by the current test, for the cleanup to close.
 */
const open: ImageCacheIndexClient[] = [];

/**
 * The given options are spread last, so a test can replace even the worker factory, as the
 * counting one does.
 */
function openIndex(options: Partial<ImageCacheIndexClientOptions>): ImageCacheIndexClient {
  const client = new ImageCacheIndexClient({ createWorker: createIndexWorker, ...options });
  open.push(client);
  return client;
}

/**
 * A random name keeps tests apart: rows persist in a directory, and a pool has one holder at a
 * time.
 */
function freshDirectory(): string {
  return `.test-image-index-${crypto.randomUUID()}`;
}

// Taking the clients out with splice empties the list, so the next test starts with none. Clients
// that a test has closed itself are closed again here, so a second close must do no harm.
afterEach(async () => {
  await Promise.all(open.splice(0).map((client) => client.close()));
});

describe('ImageCacheIndexClient', () => {
  it('records pictures in the OPFS pool and batches last-use updates', async () => {
    const index = openIndex({ directory: freshDirectory(), touchFlushDelayMs: 60_000 });
    expect(await index.ready).toBe('opfs');

    await index.record({ key: 'avatar-1', url: 'https://cdn.example/a.png', size: 1200, lastUsed: 1000 });
    expect(await index.lookup('avatar-1')).toEqual({
      key: 'avatar-1',
      url: 'https://cdn.example/a.png',
      size: 1200,
      lastUsed: 1000,
    });

    // The newer time comes first, so the batch must keep the larger of the two and not the one
    // that arrived last. The one-minute delay leaves the writing to the explicit flush.
    index.touch('avatar-1', 5000);
    index.touch('avatar-1', 3000);
    // Gathered, not yet written.
    expect((await index.lookup('avatar-1'))?.lastUsed).toBe(1000);
    await index.flush();
    expect((await index.lookup('avatar-1'))?.lastUsed).toBe(5000);

    // A late, older batch does not move the last use back.
    index.touch('avatar-1', 2000);
    await index.flush();
    expect((await index.lookup('avatar-1'))?.lastUsed).toBe(5000);
  });

  it('shows gathered rows before their commit, and a removal is not undone by it', async () => {
    const index = openIndex({ directory: freshDirectory(), recordFlushDelayMs: 60_000 });
    await index.ready;
    // The promise is kept and awaited only after the flush, because the commit is a minute away
    // and the lookup has to run before it.
    const written = index.record({ key: 'a', url: 'https://cdn.example/a.png', size: 1, lastUsed: 1 });
    void index.record({ key: 'b', url: 'https://cdn.example/b.png', size: 2, lastUsed: 2 });
    expect(await index.lookup('a')).toMatchObject({ size: 1 });

    // At this point b is only gathered. The removal must also take it out of the waiting batch, or
    // the flush would write it back.
    await index.remove(['b']);
    await index.flush();
    await written;
    expect(await index.lookup('a')).toMatchObject({ size: 1 });
    expect(await index.lookup('b')).toBeNull();
    expect(await index.keys()).toEqual(['a']);
  });

  it('keeps the index across a new worker on the same pool', async () => {
    const directory = freshDirectory();
    const first = openIndex({ directory });
    await first.ready;
    await first.record({ key: 'cover', url: 'https://cdn.example/c.jpg', size: 50, lastUsed: 7 });
    // This touch is still waiting when the client closes, so reading 9 from the second client
    // shows that closing writes out what was gathered. The second client can only report opfs if
    // closing also gave up the pool.
    first.touch('cover', 9);
    await first.close();

    const second = openIndex({ directory });
    expect(await second.ready).toBe('opfs');
    expect(await second.lookup('cover')).toMatchObject({ size: 50, lastUsed: 9 });
  });

  it('falls back to memory while another worker holds the pool', async () => {
    const directory = freshDirectory();
    const holder = openIndex({ directory });
    expect(await holder.ready).toBe('opfs');

    // Two short retries let this client give up quickly while the holder stays open.
    const second = openIndex({ directory, retryDelaysMs: [20, 20] });
    expect(await second.ready).toBe('memory');
    expect(second.mode).toBe('memory');
    // Still a working index, just for this run.
    await second.record({ key: 'k', url: 'https://cdn.example/k.png', size: 3, lastUsed: 1 });
    expect(await second.lookup('k')).toMatchObject({ size: 3 });
    // The fallback index is separate: its row never reaches the pool's holder.
    expect(await holder.lookup('k')).toBeNull();
  });

  it('gets the pool when its holder lets go during the retries', async () => {
    const directory = freshDirectory();
    const holder = openIndex({ directory });
    await holder.ready;

    // Five retries give this client about 1500 ms, against about 600 ms for the twin below. When
    // the twin settles in memory, this one still has retries left to find the pool released.
    const waiting = openIndex({ directory, retryDelaysMs: [300, 300, 300, 300, 300] });
    // The retries run on the worker's own timers: a second client opened after it, with two
    // retries, settles in memory once two of its own retries have passed.
    const twin = openIndex({ directory, retryDelaysMs: [300, 300] });
    expect(await twin.ready).toBe('memory');
    // Its first attempts failed; it is still waiting rather than settled in memory.
    expect(waiting.mode).toBeNull();
    await holder.close();
    expect(await waiting.ready).toBe('opfs');
  });

  it('evicts by age and size through the policy', async () => {
    const index = openIndex({ directory: freshDirectory() });
    await index.ready;
    const day = 24 * 60 * 60 * 1000;
    const now = 100 * day;
    await index.record({ key: 'stale', url: 'u1', size: 10, lastUsed: now - 40 * day });
    await index.record({ key: 'old', url: 'u2', size: 60, lastUsed: now - 2 * day });
    await index.record({ key: 'new', url: 'u3', size: 60, lastUsed: now - day });

    // The row of 40 days goes by age. The other two add up to 120 bytes, over the limit of 100, so
    // the older one goes as well and 60 remain.
    const result = await index.evict({ maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 1 }, now);
    expect(result).toEqual({ evicted: ['stale', 'old'], totalBytes: 60 });
    expect((await index.keys()).sort()).toEqual(['new']);
  });
});

describe('ImageCacheIndexClient sized bytes', () => {
  const day = 24 * 60 * 60 * 1000;
  // The byte pattern repeats only after 256 positions, so shifted, shortened or blank bytes would
  // not compare equal.
  const sized = (key: string, side: number, length: number) => ({
    pictureKey: `${key}-${side}-${side}`,
    key,
    type: 'image/webp',
    bytes: Uint8Array.from({ length }, (_, i) => (i * 7) & 255),
  });

  // A sized lookup has three answers: the row with its bytes, the row with null when that size is
  // not stored, and null when there is no row at all.
  it('answers a size with its row, before and after the commit, and no other size', async () => {
    const index = openIndex({ directory: freshDirectory(), recordFlushDelayMs: 60_000 });
    await index.ready;
    const entry = { key: 'a', url: 'https://cdn.example/a.png', size: 900, lastUsed: 1 };
    void index.record(entry);
    const thumb = sized('a', 20, 40);
    const written = index.recordSized(thumb);
    expect(await index.lookupSized('a', thumb.pictureKey)).toEqual({ entry, sized: thumb });

    await index.flush();
    await written;
    expect(await index.lookupSized('a', thumb.pictureKey)).toEqual({ entry, sized: thumb });
    expect(await index.lookupSized('a', 'a-40-40')).toEqual({ entry, sized: null });
    // The plain row still reports its own 900 bytes; the 40 bytes of the sized copy are not added
    // to it.
    expect(await index.lookup('a')).toEqual(entry);
    expect(await index.lookupSized('b', 'b-20-20')).toBeNull();
  });

  // Each way of dropping a row must take its sized bytes along. Otherwise a picture recorded later
  // under the same key would be answered with bytes left from the earlier one.
  it.each([
    { case: 'its removal', drop: (index: ImageCacheIndexClient) => index.remove(['a']) },
    {
      case: 'its eviction',
      // The size limit is far out of reach, so age alone removes the row: it was last used at 1 ms
      // and the clock stands at day 100. The empty callback drops the result, so that all three
      // cases resolve to nothing.
      drop: (index: ImageCacheIndexClient) =>
        index.evict({ maxBytes: 1e9, maxAgeMs: 30 * day, trimToRatio: 1 }, 100 * day).then(() => {}),
    },
    { case: 'a clear', drop: (index: ImageCacheIndexClient) => index.clear() },
  ])('a row recorded again after $case has none of its old sizes', async ({ drop }) => {
    const index = openIndex({ directory: freshDirectory() });
    await index.ready;
    await index.record({ key: 'a', url: 'u', size: 10, lastUsed: 1 });
    await index.recordSized(sized('a', 20, 8));
    await drop(index);
    await index.record({ key: 'a', url: 'u', size: 10, lastUsed: 100 * day });
    expect((await index.lookupSized('a', 'a-20-20'))?.sized).toBeNull();
  });

  it('keeps no sizes of a row that is not there', async () => {
    const index = openIndex({ directory: freshDirectory() });
    await index.ready;
    // The bytes arrive before their row exists. They must be discarded, not held until the row
    // recorded next could claim them.
    await index.recordSized(sized('a', 20, 8));
    await index.record({ key: 'a', url: 'u', size: 10, lastUsed: 1 });
    expect((await index.lookupSized('a', 'a-20-20'))?.sized).toBeNull();
  });

  it('weighs a picture with its sizes when evicting', async () => {
    const index = openIndex({ directory: freshDirectory() });
    await index.ready;
    const now = 100 * day;
    await index.record({ key: 'old', url: 'u1', size: 10, lastUsed: now - 2 * day });
    // Evicting this picture has to free 60 bytes, its 10 and these 50. If only the 10 were
    // subtracted, 80 would still exceed the limit and the newer picture would go too.
    await index.recordSized(sized('old', 20, 50));
    await index.record({ key: 'new', url: 'u2', size: 30, lastUsed: now - day });
    // 10 + 50 + 30 bytes are over 60; the rows alone would not be.
    expect(await index.evict({ maxBytes: 60, maxAgeMs: 30 * day, trimToRatio: 1 }, now)).toEqual({
      evicted: ['old'],
      totalBytes: 30,
    });
  });
});

describe('ImageCacheIndexClient lookups', () => {
  /** The real worker, with the lookups sent to it counted. */
  function countingWorker(sent: { lookups: number }): () => Worker {
    return () => {
      const worker = createIndexWorker();
      // The real method is bound before the spy replaces it; calling it through the worker inside
      // the mock would call the mock again.
      const post = worker.postMessage.bind(worker);
      vi.spyOn(worker, 'postMessage').mockImplementation((message: ImageCacheIndexRequest) => {
        if (message.command.type === 'lookup') sent.lookups++;
        post(message);
      });
      return worker;
    };
  }

  // All 31 lookups start before the task ends, and one message must carry them. The sizes equal
  // the positions in the list, so an answer handed to the wrong caller would show.
  it('sends the lookups of one task together, each answered with its own row', async () => {
    const sent = { lookups: 0 };
    const index = openIndex({ directory: freshDirectory(), createWorker: countingWorker(sent) });
    await index.ready;
    const keys = Array.from({ length: 30 }, (_, i) => `k${i}`);
    for (const [i, key] of keys.entries()) void index.record({ key, url: `u${i}`, size: i, lastUsed: i });
    await index.flush();

    const found = await Promise.all([...keys, 'missing'].map((key) => index.lookup(key)));
    // The first row has size 0, which ?? keeps, so null stands for the missing key alone.
    expect(found.map((entry) => entry?.size ?? null)).toEqual([...keys.map((_, i) => i), null]);
    expect(sent.lookups).toBe(1);
  });

  it('answers a lookup from before a removal sent after it', async () => {
    const index = openIndex({ directory: freshDirectory() });
    await index.ready;
    await index.record({ key: 'a', url: 'u', size: 1, lastUsed: 1 });
    // Not awaited, so the removal starts in the same task while the lookup may still be gathered.
    // The lookup has to reach the worker first, or it would find no row.
    const before = index.lookup('a');
    const removed = index.remove(['a']);
    expect(await before).toMatchObject({ key: 'a' });
    await removed;
    expect(await index.lookup('a')).toBeNull();
  });
});
