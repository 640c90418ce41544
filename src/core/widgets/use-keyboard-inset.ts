import { useSyncExternalStore } from 'react';
import { isPlatformInstalled, platform } from '@/platform/platform';

function subscribe(listener: () => void): () => void {
  if (!isPlatformInstalled()) return () => {};
  return platform().keyboard.onChange(() => listener());
}

function snapshot(): number {
  return isPlatformInstalled() ? platform().keyboard.bottom : 0;
}

/** The on-screen keyboard's height over the page bottom, in CSS pixels (0 when hidden). */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 0);
}
