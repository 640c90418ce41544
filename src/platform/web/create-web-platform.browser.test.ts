import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './create-web-platform';
import { deviceIdPreferenceKey } from './web-device-info';

// As on an Android device today: the secure-store plugin has no native side to answer.
vi.mock('./kestrav-secure-store-plugin', () => {
  const unimplemented = () => Promise.reject(new Error('"KestravSecureStore" plugin is not implemented on android'));
  return { KestravSecureStore: { get: unimplemented, set: unimplemented, remove: unimplemented } };
});

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('web platform in a browser', () => {
  it('creates the installation id once and keeps it in the preferences', async () => {
    const first = createWebPlatform();
    // The id is read after the stored values are loaded, so it is never replaced by a new one.
    const device = await first.device.get();
    expect(device.platform).toBe('web');
    expect(device.deviceId).toMatch(uuidV4);
    expect(device.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(device.locale).toBe(navigator.language);
    expect(first.preferences.getString(deviceIdPreferenceKey)).toBe(device.deviceId);

    const afterReload = createWebPlatform();
    await expect(afterReload.device.get()).resolves.toMatchObject({ deviceId: device.deviceId });
  });

  it('keeps the session in the WebCrypto store on Android, which has no native secure store', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const android = createWebPlatform();
    await android.secureStore.set('android_probe', 'secret');
    // A second platform stands for the next start: the value must be readable there.
    await expect(createWebPlatform().secureStore.get('android_probe')).resolves.toBe('secret');
    await android.secureStore.remove('android_probe');
    await expect(android.secureStore.get('android_probe')).resolves.toBeNull();
  });

  it('answers the package of this build', async () => {
    await expect(createWebPlatform().packageInfo.get()).resolves.toMatchObject({
      appName: 'Kestrav',
      packageName: 'com.pelda.kestrav',
      installerStore: '',
    });
  });

  it('starts in the foreground with no keyboard, and its shell calls settle in a plain tab', async () => {
    const web = createWebPlatform();
    expect(web.lifecycle.state).toBe('resumed');
    expect(web.keyboard.bottom).toBe(0);
    await expect(web.shell.lockPortrait()).resolves.toBeUndefined();
    await web.shell.fixTextZoom();
    expect(document.documentElement.style.getPropertyValue('text-size-adjust')).toBe('100%');
    // Capacitor's App plugin throws on the web when asked to exit; a tab just stays open.
    expect(() => web.shell.exit()).not.toThrow();
  });

  it('blurs the focused field when the keyboard is hidden', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    createWebPlatform().keyboard.hide();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
