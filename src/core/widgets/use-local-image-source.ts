import { useEffect, useState } from 'react';
import type { LocalImageProvider } from '@/core/network/upload/create-local-image-provider';
import { log } from '@/platform/log';

/** An object URL of a local picture while the component shows it; null until read, or without one. */
export function useLocalImageSource(provider: LocalImageProvider | null): string | null {
  const [loaded, setLoaded] = useState<{ key: string; src: string } | null>(null);
  const key = provider?.key ?? null;
  useEffect(() => {
    if (!provider) return;
    let src: string | null = null;
    let active = true;
    provider.load().then(
      (blob) => {
        if (!active) return;
        src = URL.createObjectURL(blob);
        setLoaded({ key: provider.key, src });
      },
      (error: unknown) => log('CreateCharacter', 'reading the local cover failed', error),
    );
    return () => {
      active = false;
      if (src) URL.revokeObjectURL(src);
    };
    // The provider is made afresh on every read of the path; its key names the file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return loaded && loaded.key === key ? loaded.src : null;
}
