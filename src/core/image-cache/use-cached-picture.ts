import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DecodedPicture } from './decoded-picture';
import { imageCacheService } from './image-cache-service';
import { imageProviderKey, type ImageProvider } from './image-provider';
import { effectiveCacheKey } from './picture-key';

export interface CachedPictureState {
  /** The picture key of the provider; null without one. */
  pictureKey: string | null;
  /** The decoded picture: at once when it is in memory, else once it has loaded. */
  picture: DecodedPicture | null;
  failed: boolean;
}

interface Settled {
  pictureKey: string;
  /** Null when the load failed. */
  picture: DecodedPicture | null;
}

/**
 * The picture a provider names, through the shared cache. A picture in memory is there in the
 * first render; one that is shown stays, even when the memory layer lets it go. A new provider
 * with the same picture key (another URL under the same cache key) loads nothing.
 */
export function useCachedPicture(provider: ImageProvider | null): CachedPictureState {
  const service = imageCacheService();
  const pictureKey = provider ? imageProviderKey(provider) : null;
  const cacheKey = provider ? effectiveCacheKey(provider.url, provider.cacheKey) : null;
  const [settled, setSettled] = useState<Settled | null>(null);
  const heldRef = useRef<{ pictureKey: string; picture: DecodedPicture } | null>(null);
  const settledHere = settled !== null && settled.pictureKey === pictureKey ? settled : null;
  const picture =
    pictureKey === null
      ? null
      : (settledHere?.picture ??
        (heldRef.current?.pictureKey === pictureKey ? heldRef.current.picture : null) ??
        service.peek(pictureKey) ??
        null);

  useLayoutEffect(() => {
    if (picture && pictureKey !== null) heldRef.current = { pictureKey, picture };
  });

  const providerRef = useRef(provider);
  providerRef.current = provider;
  useEffect(() => {
    const current = providerRef.current;
    if (pictureKey === null || cacheKey === null || !current) return;
    if (heldRef.current?.pictureKey === pictureKey || service.peek(pictureKey) !== undefined) {
      service.markShown(pictureKey, cacheKey);
      return;
    }
    let live = true;
    service.load(current).then(
      (loaded) => {
        if (live) setSettled({ pictureKey, picture: loaded });
      },
      () => {
        if (live) setSettled({ pictureKey, picture: null });
      },
    );
    return () => {
      live = false;
    };
  }, [service, pictureKey, cacheKey]);

  return { pictureKey, picture, failed: settledHere !== null && settledHere.picture === null };
}
