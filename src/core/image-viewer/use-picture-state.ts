import { useLayoutEffect, useRef, useState } from 'react';

export type PictureState = 'loading' | 'loaded' | 'instant' | 'failed';

/**
 * The state of a viewer page's `<img>`: one already decoded when it mounts is 'instant' and
 * shows without a fade. `mounted` tells when the element comes and goes.
 */
export function usePictureState(src: string, mounted = true) {
  const ref = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<PictureState>('loading');
  useLayoutEffect(() => {
    const img = ref.current;
    setState(img && img.complete && img.naturalWidth > 0 ? 'instant' : 'loading');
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
