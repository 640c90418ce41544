/*
 * Runs `accept` once with a working store and once with failing writes, and compares the consent
 * seen in this run with the value that was stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInMemoryPlatform } from '@/testing/in-memory-platform';
import { installPlatform } from '@/platform/platform';
import { PrivacyConsentStorage } from './privacy-consent-storage';

afterEach(() => vi.restoreAllMocks());

describe('PrivacyConsentStorage.accept', () => {
  it.each([
    { store: 'keeps it', failWrites: false, persisted: 'true' },
    { store: 'cannot keep it', failWrites: true, persisted: undefined },
  ])('holds the consent for the run when the device $store', async ({ failWrites, persisted }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const test = createInMemoryPlatform();
    installPlatform(test);
    test.preferences.failWrites = failWrites;
    // `accept` catches the write error, so it resolves in both rows. The next two checks differ on
    // failure: the synchronous read says true while the store holds nothing.
    await expect(PrivacyConsentStorage.accept()).resolves.toBeUndefined();
    expect(PrivacyConsentStorage.hasAcceptedSync()).toBe(true);
    expect(test.preferences.values.get('privacy_consent_accepted')).toBe(persisted);
  });
});
