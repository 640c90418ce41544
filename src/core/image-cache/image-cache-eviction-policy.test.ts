/*
 * Checks the plan that decides which cached pictures to remove, first by age and then by total
 * size. Each case gives index rows, the limits, the expected keys in removal order and the bytes
 * left over. The clock is a fixed number, so the age limits can be tested to the exact
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { planImageEviction, type ImageIndexEntry } from './image-cache-eviction-policy';

const day = 24 * 60 * 60 * 1000;
/**
 * Far enough from zero that even the entry last used 400 days ago gets a positive time.
 */
const now = 1_000 * day;

function entry(key: string, size: number, daysAgo: number): ImageIndexEntry {
  return { key, url: `https://cdn.example/${key}`, size, lastUsed: now - daysAgo * day };
}

describe('planImageEviction', () => {
  // Both limits are exclusive: an entry exactly 30 days old stays, and so does a total of exactly
  // maxBytes. Once the total is over, removal runs down to maxBytes times trimToRatio. With four
  // entries of 30 bytes, 120 exceeds 100, the target is 60, and dropping a and b gives 90 and then
  // 60, where it stops. The order within evict matters too, as the lists are compared element by
  // element.
  it.each([
    {
      name: 'keeps everything within both limits',
      entries: [entry('a', 10, 1), entry('b', 20, 2)],
      policy: { maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 0.9 },
      evict: [],
      keptBytes: 30,
    },
    {
      name: 'drops entries past the age limit even when the size fits',
      entries: [entry('fresh', 10, 29), entry('stale', 10, 31), entry('ancient', 10, 400)],
      policy: { maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 0.9 },
      evict: ['ancient', 'stale'],
      keptBytes: 10,
    },
    {
      name: 'keeps an entry exactly at the age limit',
      entries: [entry('edge', 10, 30)],
      policy: { maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 0.9 },
      evict: [],
      keptBytes: 10,
    },
    {
      name: 'over the size limit, drops least recently used until under the trimmed budget',
      entries: [entry('newest', 40, 1), entry('oldest', 40, 5), entry('middle', 40, 3)],
      policy: { maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 0.9 },
      evict: ['oldest'],
      keptBytes: 80,
    },
    {
      name: 'trims below the limit, not just to it',
      entries: [entry('a', 30, 4), entry('b', 30, 3), entry('c', 30, 2), entry('d', 30, 1)],
      policy: { maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 0.6 },
      evict: ['a', 'b'],
      keptBytes: 60,
    },
    {
      name: 'exactly at the size limit evicts nothing',
      entries: [entry('a', 50, 2), entry('b', 50, 1)],
      policy: { maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 0.9 },
      evict: [],
      keptBytes: 100,
    },
    {
      name: 'age first, then size over what is left',
      entries: [entry('stale', 500, 60), entry('a', 60, 3), entry('b', 60, 2)],
      policy: { maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 1 },
      evict: ['stale', 'a'],
      keptBytes: 60,
    },
    {
      name: 'equal last uses go in key order, so the choice is stable',
      entries: [entry('m', 60, 2), entry('c', 60, 2), entry('x', 60, 2)],
      policy: { maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 1 },
      evict: ['c', 'm'],
      keptBytes: 60,
    },
    {
      name: 'one picture larger than the whole budget goes too',
      entries: [entry('huge', 500, 0)],
      policy: { maxBytes: 100, maxAgeMs: 30 * day, trimToRatio: 0.9 },
      evict: ['huge'],
      keptBytes: 0,
    },
  ])('$name', ({ entries, policy, evict, keptBytes }) => {
    expect(planImageEviction(entries, policy, now)).toEqual({ evict, keptBytes });
  });

  it('does not reorder the caller’s list', () => {
    const entries = [entry('b', 1, 1), entry('a', 1, 2)];
    // The plan works from oldest to newest, which would put a before b. Sorting the given array in
    // place would therefore show up as a changed key order below.
    planImageEviction(entries, { maxBytes: 0, maxAgeMs: day, trimToRatio: 1 }, now);
    expect(entries.map((e) => e.key)).toEqual(['b', 'a']);
  });
});
