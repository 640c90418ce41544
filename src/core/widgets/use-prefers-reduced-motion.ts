import { useSyncExternalStore } from 'react';

const query = '(prefers-reduced-motion: reduce)';

/** The one list for the query; a new one is asked for only when `matchMedia` itself was replaced. */
let shared: { source: typeof window.matchMedia; list: MediaQueryList } | null = null;

/**
 * The query's list, shared by every reader: each `matchMedia` call builds a new list the
 * browser keeps evaluating, and the hook is read on every render of the views that use it.
 */
function mediaQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  const source = window.matchMedia;
  if (shared?.source !== source) shared = { source, list: window.matchMedia(query) };
  return shared.list;
}

function subscribe(onChange: () => void): () => void {
  const list = mediaQuery();
  if (!list) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** Whether the system asks for reduced motion right now (read outside React). */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

/**
 * The system's "reduce motion" setting, kept current while the component is mounted.
 * Animations of the kit run with zero duration while it is on.
 */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
