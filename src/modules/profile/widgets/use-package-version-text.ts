import { useEffect, useState } from 'react';
import { log } from '@/platform/log';
import { platform } from '@/platform/platform';

/** "v" and the trimmed version name; "" when the name is blank. */
export function packageVersionText(versionName: string): string {
  const trimmed = versionName.trim();
  return trimmed ? `v${trimmed}` : '';
}

/**
 * The app's version text, asked once for the life of the calling page ("" until the answer
 * arrives, and when the package information is not available).
 */
export function usePackageVersionText(): string {
  const [text, setText] = useState('');
  useEffect(() => {
    let live = true;
    platform()
      .packageInfo.get()
      .then((info) => {
        if (live) setText(packageVersionText(info.version));
      })
      .catch((error: unknown) => log('profile', 'package information is not available', error));
    return () => {
      live = false;
    };
  }, []);
  return text;
}
