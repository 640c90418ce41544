/** One row of the cache index: where a picture's bytes came from and when it was last shown. */
export interface ImageIndexEntry {
  key: string;
  url: string;
  /** Stored bytes. */
  size: number;
  /** Milliseconds since the epoch. */
  lastUsed: number;
}

export interface ImageCacheEvictionPolicy {
  /** Above this many stored bytes the least recently used pictures go. */
  maxBytes: number;
  /** Pictures not shown for longer than this go, whatever the total. */
  maxAgeMs: number;
  /**
   * A size eviction trims down to this share of `maxBytes`, so the next few downloads do
   * not each start another eviction.
   */
  trimToRatio: number;
}

export const defaultImageCacheEvictionPolicy: ImageCacheEvictionPolicy = {
  maxBytes: 150 * 1024 * 1024,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
  trimToRatio: 0.9,
};

export interface EvictionPlan {
  /** Keys to remove, stalest first. */
  evict: string[];
  /** Bytes kept after the removal. */
  keptBytes: number;
}

/**
 * Chooses what to remove: every entry older than the age limit, then, while the rest
 * exceeds the size limit, the least recently used ones (ties by key, so the choice is
 * stable) until the rest fits the trimmed budget.
 */
export function planImageEviction(
  entries: readonly ImageIndexEntry[],
  policy: ImageCacheEvictionPolicy,
  now: number,
): EvictionPlan {
  const oldestFirst = [...entries].sort(
    (a, b) => a.lastUsed - b.lastUsed || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  );
  const cutoff = now - policy.maxAgeMs;
  const evict: string[] = [];
  let keptBytes = 0;
  const kept: ImageIndexEntry[] = [];
  for (const entry of oldestFirst) {
    if (entry.lastUsed < cutoff) evict.push(entry.key);
    else {
      kept.push(entry);
      keptBytes += entry.size;
    }
  }
  if (keptBytes > policy.maxBytes) {
    const target = policy.maxBytes * policy.trimToRatio;
    for (const entry of kept) {
      if (keptBytes <= target) break;
      evict.push(entry.key);
      keptBytes -= entry.size;
    }
  }
  return { evict, keptBytes };
}
