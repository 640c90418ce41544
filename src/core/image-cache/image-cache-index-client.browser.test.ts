import { afterEach, describe, expect, it } from 'vitest';
import { sleep } from '@/testing/async';
import { ImageCacheIndexClient, type ImageCacheIndexClientOptions } from './image-cache-index-client';

const open: ImageCacheIndexClient[] = [];

function openIndex(options: ImageCacheIndexClientOptions): ImageCacheIndexClient {
  const client = new ImageCacheIndexClient(options);
  open.push(client);
  return client;
}

function freshDirectory(): string {
  return `.test-image-index-${crypto.randomUUID()}`;
}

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
    const written = index.record({ key: 'a', url: 'https://cdn.example/a.png', size: 1, lastUsed: 1 });
    void index.record({ key: 'b', url: 'https://cdn.example/b.png', size: 2, lastUsed: 2 });
    expect(await index.lookup('a')).toMatchObject({ size: 1 });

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

    const second = openIndex({ directory, retryDelaysMs: [20, 20] });
    expect(await second.ready).toBe('memory');
    expect(second.mode).toBe('memory');
    // Still a working index, just for this run.
    await second.record({ key: 'k', url: 'https://cdn.example/k.png', size: 3, lastUsed: 1 });
    expect(await second.lookup('k')).toMatchObject({ size: 3 });
    expect(await holder.lookup('k')).toBeNull();
  });

  it('gets the pool when its holder lets go during the retries', async () => {
    const directory = freshDirectory();
    const holder = openIndex({ directory });
    await holder.ready;

    const waiting = openIndex({ directory, retryDelaysMs: [300, 300, 300, 300, 300] });
    await sleep(700);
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

    const result = await index.evict({ maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 1 }, now);
    expect(result).toEqual({ evicted: ['stale', 'old'], totalBytes: 60 });
    expect((await index.keys()).sort()).toEqual(['new']);
  });
});
