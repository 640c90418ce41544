import { useLayoutEffect, useRef, useState } from 'react';

export type PictureState = 'loading' | 'loaded' | 'instant' | 'failed';

/**
 * The state of a viewer page's `<img>`: one already decoded when it mounts is 'instant' and
 * shows without a fade; one whose address comes later (a picture the cache is still loading)
 * fades in as loaded. `mounted` tells when the element comes and goes.
 */
export function usePictureState(src: string | null, mounted = true) {
  const ref = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<PictureState>('loading');
  const lastRef = useRef<{ src: string | null; mounted: boolean } | null>(null);
  useLayoutEffect(() => {
    const img = ref.current;
    const ready = src !== null && !!img && img.complete && img.naturalWidth > 0;
    const last = lastRef.current;
    const arrivedLater = last !== null && last.mounted === mounted && last.src === null;
    lastRef.current = { src, mounted };
    setState(ready ? (arrivedLater ? 'loaded' : 'instant') : 'loading');
  }, [src, mounted]);
  const imageProps = {
    ref,
    onLoad: () => setState((current) => (current === 'instant' ? current : 'loaded')),
    onError: () => setState('failed'),
  };
  return { state, shown: state === 'loaded' || state === 'instant', imageProps };
}

/** What a hero flight carries for a viewer page: its picture, covering the flight's box. */
export function pictureFlightImage(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  img.style.objectFit = 'cover';
  img.style.display = 'block';
  return img;
}
