/*
 * Drives the memory cache with plain objects whose byte sizes are stated outright, so the
 * arithmetic can be followed without decoding a picture. The caches here have a budget of 100, and
 * what survives is looked up with `peek`, since `get` would reorder the entries.
 */
import { describe, expect, it } from 'vitest';
import { ImageMemoryCache } from './image-memory-cache';

interface Fake {
  name: string;
  byteSize: number;
}

function fake(name: string, byteSize: number): Fake {
  return { name, byteSize };
}

describe('ImageMemoryCache', () => {
  it('lets the least recently used go once over budget, releasing it', () => {
    const released: string[] = [];
    const cache = new ImageMemoryCache<Fake>(100, (value) => released.push(value.name));
    cache.set('a', fake('a', 40));
    cache.set('b', fake('b', 40));
    cache.get('a'); // a is now the most recent
    // The total reaches 120. `get` moved a behind b, so b is dropped first, and at 80 the loop
    // stops.
    cache.set('c', fake('c', 40));

    expect(released).toEqual(['b']);
    expect(cache.peek('a')?.name).toBe('a');
    expect(cache.peek('b')).toBeUndefined();
    expect(cache.totalBytes).toBe(80);
  });

  it('peek does not count as a use', () => {
    const cache = new ImageMemoryCache<Fake>(100);
    cache.set('a', fake('a', 50));
    cache.set('b', fake('b', 50));
    cache.peek('a');
    // Dropping a brings 150 down to exactly 100, which counts as within budget, so b stays.
    cache.set('c', fake('c', 50));
    expect(cache.peek('a')).toBeUndefined();
    expect(cache.peek('b')).toBeDefined();
  });

  it('keeps the newest picture even when it alone is over budget', () => {
    const cache = new ImageMemoryCache<Fake>(100);
    cache.set('small', fake('small', 10));
    cache.set('huge', fake('huge', 500));
    expect(cache.peek('huge')).toBeDefined();
    expect(cache.peek('small')).toBeUndefined();
    expect(cache.totalBytes).toBe(500);
  });

  it('replacing a key counts its bytes once and releases the old value', () => {
    const released: string[] = [];
    const cache = new ImageMemoryCache<Fake>(100, (value) => released.push(value.name));
    cache.set('a', fake('a1', 30));
    // The old 30 bytes come off before the 50 go on.
    cache.set('a', fake('a2', 50));
    expect(cache.totalBytes).toBe(50);
    expect(released).toEqual(['a1']);
  });
});
