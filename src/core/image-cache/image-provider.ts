import { effectiveCacheKey, pictureKeyOf, toCacheSize } from './picture-key';

/**
 * One picture as the cache hands it out: where it comes from, the key it is kept under and
 * the device-pixel size it is decoded at. Two sizes of one picture are two pictures.
 */
export interface ImageProvider {
  /** The picture's address; blanks around it are ignored. */
  url: string;
  /** A stable key for the stored bytes; blank or absent means the URL is the key. */
  cacheKey?: string | null;
  /** Device pixels to decode at; absent, null or not above 0 decodes that side at full resolution. */
  decodeWidth?: number | null;
  decodeHeight?: number | null;
}

/** A provider with its URL trimmed, its effective cache key and whole decode sizes or null. */
export interface NormalizedImageProvider {
  url: string;
  cacheKey: string;
  decodeWidth: number | null;
  decodeHeight: number | null;
}

export function normalizedImageProvider(provider: ImageProvider): NormalizedImageProvider {
  return {
    url: provider.url.trim(),
    cacheKey: effectiveCacheKey(provider.url, provider.cacheKey),
    decodeWidth: toCacheSize(provider.decodeWidth, 1),
    decodeHeight: toCacheSize(provider.decodeHeight, 1),
  };
}

/** The key of the decoded picture a provider names in memory. */
export function imageProviderKey(provider: ImageProvider): string {
  const { cacheKey, decodeWidth, decodeHeight } = normalizedImageProvider(provider);
  return pictureKeyOf(cacheKey, decodeWidth, decodeHeight);
}

/** A picture decoded at a laid-out size: the logical lengths times the pixel ratio, rounded. */
export function sizedImageProvider(
  url: string,
  layout: { cacheKey?: string | null; width?: number | null; height?: number | null },
  pixelRatio: number = window.devicePixelRatio || 1,
): ImageProvider {
  return {
    url,
    cacheKey: layout.cacheKey,
    decodeWidth: toCacheSize(layout.width, pixelRatio),
    decodeHeight: toCacheSize(layout.height, pixelRatio),
  };
}
