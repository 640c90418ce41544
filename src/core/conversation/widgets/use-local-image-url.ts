import { useEffect, useState } from 'react';

/** An object URL of picked picture bytes while the component shows them; null without bytes. */
export function useLocalImageUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<{ bytes: Uint8Array; src: string } | null>(null);
  useEffect(() => {
    if (!bytes || bytes.length === 0) {
      setUrl(null);
      return;
    }
    const src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl({ bytes, src });
    return () => URL.revokeObjectURL(src);
  }, [bytes]);
  return url && url.bytes === bytes ? url.src : null;
}
