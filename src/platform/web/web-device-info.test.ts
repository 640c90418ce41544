/*
 * Covers the installation id when the preference store refuses writes: the provider must still
 * answer with an id and keep to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { deviceIdPreferenceKey, WebDeviceInfoProvider } from './web-device-info';

afterEach(() => vi.restoreAllMocks());

const browser = { userAgent: 'Mozilla/5.0 (Linux; Android 12; NOH-AN00)', language: 'zh-CN' } as Navigator;

describe('the installation id', () => {
  it('holds for the run when the device cannot store it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const preferences = new MemoryPreferenceStore();
    preferences.failWrites = true;
    const provider = new WebDeviceInfoProvider({ platform: 'android', preferences, navigator: browser });
    const { deviceId } = await provider.get();
    expect(deviceId).not.toBe('');
    // The second answer comes from the snapshot cached by the first call; nothing was stored that
    // could be read back.
    await expect(provider.get()).resolves.toMatchObject({ deviceId });
    expect(preferences.values.has(deviceIdPreferenceKey)).toBe(false);
  });
});
