/** A cache key without blanks around it, or null when it is absent or blank. */
function normalizedCacheKey(cacheKey: string | null | undefined): string | null {
  const trimmed = cacheKey?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The key a picture is cached under: the given key when set, else the trimmed URL. */
export function effectiveCacheKey(url: string, cacheKey: string | null | undefined): string {
  return normalizedCacheKey(cacheKey) ?? url.trim();
}

/**
 * Device pixels for one side of a laid-out picture: none when the logical length is
 * absent, not above 0 or not finite; otherwise the length times the pixel ratio, rounded.
 */
export function toCacheSize(logicalLength: number | null | undefined, devicePixelRatio: number): number | null {
  if (logicalLength === null || logicalLength === undefined) return null;
  if (!Number.isFinite(logicalLength) || logicalLength <= 0) return null;
  return Math.round(logicalLength * devicePixelRatio);
}

/**
 * The identity of one decoded picture: two sizes of one image are two pictures.
 * A side without a decode size counts as 0.
 */
export function pictureKeyOf(cacheKey: string, decodeWidth: number | null, decodeHeight: number | null): string {
  return `${cacheKey}-${decodeWidth ?? 0}-${decodeHeight ?? 0}`;
}
