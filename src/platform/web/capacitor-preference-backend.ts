/*
 * Gives the cached store its persistent side: one bulk read of every entry, then writes and
 * removals of single keys whose promises go straight back to the caller, failures included.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from '@/platform/cached-preference-store';

/**
 * Capacitor Preferences: native shared preferences on Android; on the web, localStorage
 * under Capacitor's own "CapacitorStorage." prefix.
 */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    // Preferences reads one key at a time, so the values are fetched in parallel; a single failed
    // read rejects the whole readAll().
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const values = new Map<string, string>();
    // A key that vanished between keys() and its get() answers null and is left out.
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  }

  write(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
