import type { PreferenceStore } from './platform';

/** A preference value as tests and seeds give it; null removes the key. */
export type PreferenceValue = string | number | boolean | null;

/** Writes a loosely typed value with the store's typed setter (integers as int, flags as bool). */
export function writePreferenceValue(store: PreferenceStore, key: string, value: PreferenceValue): Promise<void> {
  if (value === null) return store.remove(key);
  if (typeof value === 'boolean') return store.setBool(key, value);
  if (typeof value === 'number') return store.setInt(key, value);
  return store.setString(key, value);
}
