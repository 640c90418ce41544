/*
 * Checks how the push facts of an installation are gathered and which of them may be missing. The
 * tests set the shared variables below, build a provider over them and compare the snapshot or the
 * stored preferences. A second provider over the same store stands for a restart, since it shares
 * the stored values but none of the cached ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import { MemoryPreferenceStore, createInMemoryPlatform, testDevice } from '@/testing/in-memory-platform';
import type { DeviceInfoSnapshot } from '@/platform/platform';
import { PushDeviceInfoProvider, localeText, type NotificationPermissionState } from './push-device-info-provider';

/**
 * The provider's sources read these variables when they are called, so a test may still change
 * them after building the provider.
 */
let store: MemoryPreferenceStore;
let permission: NotificationPermissionState;
/**
 * An Error makes reading the device fail; an object overrides single facts of the test device.
 */
let device: Partial<DeviceInfoSnapshot> | Error;
let generatedId: string;

function provider(): PushDeviceInfoProvider {
  const test = createInMemoryPlatform();
  return new PushDeviceInfoProvider({
    installIdProvider: new MarketingInstallIdProvider(
      () => store,
      () => generatedId,
    ),
    preferences: () => store,
    packageInfo: () => test.packageInfo,
    device: () => ({
      get: async () => {
        if (device instanceof Error) throw device;
        return { ...testDevice, ...device };
      },
    }),
    notificationPermission: async () => permission,
  });
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  permission = 'notDetermined';
  device = {};
  generatedId = 'install-1';
});

describe('PushDeviceInfoProvider.loadSnapshot', () => {
  it('gathers the facts of this installation', async () => {
    // The stored id has blanks around it, so the expected value also shows that it is trimmed on
    // reading. UNKNOWN follows from an undetermined permission that was never asked for.
    await store.seedStored({ push_registration_id: ' 1a0018970af0 ' });
    expect(await provider().loadSnapshot()).toEqual({
      installId: 'install-1',
      registrationId: '1a0018970af0',
      platform: 'ANDROID',
      appVersion: '1.4.2',
      sdkVersion: '3.5.7',
      permissionStatus: 'UNKNOWN',
      locale: 'zh_Hans_CN',
      timezone: 'Asia/Shanghai',
    });
  });

  it('falls back to empty facts when the device cannot be read', async () => {
    device = new Error('no device');
    const snapshot = await provider().loadSnapshot();
    // The registration id is empty because this store holds none; the locale and time zone are
    // empty because the device failed.
    expect([snapshot.registrationId, snapshot.locale, snapshot.timezone]).toEqual(['', '', '']);
  });

  it('fails when the install id cannot be made', async () => {
    // Unlike the device facts, the install id has no fallback: a blank one rejects the whole
    // snapshot.
    generatedId = '  ';
    await expect(provider().loadSnapshot()).rejects.toThrow('Unable to generate a valid marketing install ID.');
  });

  // The system's answer alone decides for granted and provisional. For the other two states the
  // earlier request decides: DENIED if the user was asked before, otherwise UNKNOWN.
  it.each<[NotificationPermissionState, boolean, string]>([
    ['granted', false, 'AUTHORIZED'],
    ['provisional', false, 'PROVISIONAL'],
    ['notDetermined', false, 'UNKNOWN'],
    ['denied', false, 'UNKNOWN'],
    ['denied', true, 'DENIED'],
    ['notDetermined', true, 'DENIED'],
  ])('permission %s, asked before: %s → %s', async (state, asked, expected) => {
    permission = state;
    const push = provider();
    if (asked) await push.markPermissionRequested();
    expect((await push.loadSnapshot()).permissionStatus).toBe(expected);
  });
});

describe('PushDeviceInfoProvider preferences', () => {
  // 129 characters is one more than allowed. The id with blanks equals the stored one after
  // trimming, and the blank one trims to nothing, so both leave the old id in place.
  it.each([
    ['a new id', 'new-id', 'new-id'],
    ['129 characters', 'x'.repeat(129), 'old-id'],
    ['the stored id with blanks', ' old-id ', 'old-id'],
    ['blanks', '   ', 'old-id'],
  ])('updateRegistrationId with %s', async (_name, id, expected) => {
    await store.seedStored({ push_registration_id: 'old-id' });
    const push = provider();
    await push.updateRegistrationId(id);
    // Compares the provider's cached answer and the stored text, which must agree after an
    // accepted and after an ignored update.
    expect([await push.registrationId(), store.getString('push_registration_id')]).toEqual([expected, expected]);
  });

  it('grants the messages-tab retry once per installation, also after a restart', async () => {
    const push = provider();
    // The second call is refused by the provider's own memory, the call on a fresh provider by the
    // flag in the store.
    expect([await push.claimMessagesPermissionRetry(), await push.claimMessagesPermissionRetry()]).toEqual([
      true,
      false,
    ]);
    expect(await provider().claimMessagesPermissionRetry()).toBe(false);
  });
});

describe('localeText', () => {
  // Both separators are accepted and come out as underscores, and the deprecated code iw becomes
  // he. Text that Intl.Locale rejects gives an empty string instead of an error.
  it.each([
    ['zh-Hans-CN', 'zh_Hans_CN'],
    ['zh_CN', 'zh_CN'],
    ['en', 'en'],
    ['iw-IL', 'he_IL'],
    ['', ''],
    ['not a locale!', ''],
  ])('%j → %j', (tag, expected) => {
    expect(localeText(tag)).toBe(expected);
  });
});
