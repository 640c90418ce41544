/*
 * Runs the cached preference store over the Capacitor backend against the browser's real
 * localStorage. Each test writes through one store and then loads a second one with its own
 * backend, so what the second store reports can only have come from storage. Both tests share the
 * origin's single localStorage, which is why it is cleared before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CachedPreferenceStore } from '@/platform/cached-preference-store';
import { CapacitorPreferenceBackend } from './capacitor-preference-backend';

const prefix = 'CapacitorStorage.';

beforeEach(() => localStorage.clear());

describe('web preferences', () => {
  it('shows a write in memory at once and a new instance loads it back', async () => {
    const store = new CachedPreferenceStore(new CapacitorPreferenceBackend());
    await store.load();
    // The setters are started but not awaited, so the next reads run while the writes are still
    // pending and can only be answered from memory.
    const persisted = Promise.all([
      store.setBool('privacy_consent_accepted', true),
      store.setInt('launch_count', 7),
      store.setString('name', '夜 "quoted"'),
    ]);
    expect(store.getBool('privacy_consent_accepted')).toBe(true);
    expect(store.getInt('launch_count')).toBe(7);
    await persisted;
    expect(localStorage.getItem(`${prefix}privacy_consent_accepted`)).toBe('true');
    expect(localStorage.getItem(`${prefix}launch_count`)).toBe('7');

    const reloaded = new CachedPreferenceStore(new CapacitorPreferenceBackend());
    // Until load() has finished, even a key that is already persisted reads as null.
    expect(reloaded.getBool('privacy_consent_accepted')).toBeNull();
    await reloaded.load();
    expect(reloaded.getBool('privacy_consent_accepted')).toBe(true);
    expect(reloaded.getInt('launch_count')).toBe(7);
    expect(reloaded.getString('name')).toBe('夜 "quoted"');
    // Sorted first, because the order in which the keys come back is not part of the contract.
    expect(reloaded.keys().sort()).toEqual(['launch_count', 'name', 'privacy_consent_accepted']);
  });

  it('persists removals and ignores keys outside its prefix', async () => {
    // Written directly without the prefix, so it must neither show up in keys() nor be touched by
    // the store's removal.
    localStorage.setItem('unrelated', 'x');
    const store = new CachedPreferenceStore(new CapacitorPreferenceBackend());
    await store.load();
    await store.setString('temp', '1');
    await store.remove('temp');
    const reloaded = new CachedPreferenceStore(new CapacitorPreferenceBackend());
    await reloaded.load();
    expect(reloaded.keys()).toEqual([]);
    expect(localStorage.getItem('unrelated')).toBe('x');
  });
});
