/*
 * Checks which login headers come out when device facts are present, unreadable or blank. The
 * header provider, install id provider and push provider are the real classes; below them the
 * tests supply a preference store, device facts, package info and an id generator. These sources
 * sit in module variables that closures read at call time, so a test changes a variable and then
 * asks for headers. Setup refills the variables before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import { PushDeviceInfoProvider } from '@/core/push/push-device-info-provider';
import { MemoryPreferenceStore, testDevice, testPackage } from '@/testing/in-memory-platform';
import type { DeviceInfoSnapshot, PackageInfoSnapshot } from '@/platform/platform';
import { LoginLogHeaderProvider } from './login-log-header-provider';

let store: MemoryPreferenceStore;
/**
 * Holding an Error here makes the matching get() reject, which is how a test simulates an
 * unreadable fact.
 */
let device: DeviceInfoSnapshot | Error;
let packageInfo: PackageInfoSnapshot | Error;
let generatedId: string;

function headerProvider(): LoginLogHeaderProvider {
  const deviceInfo = () => ({ get: async () => (device instanceof Error ? Promise.reject(device) : device) });
  const packageInfoLoader = () => ({
    get: async () => (packageInfo instanceof Error ? Promise.reject(packageInfo) : packageInfo),
  });
  // One instance serves both the header provider and the push provider, so a blank generated id
  // affects the device id header and the push snapshot together.
  const installIdProvider = new MarketingInstallIdProvider(
    () => store,
    () => generatedId,
  );
  return new LoginLogHeaderProvider({
    deviceInfo,
    packageInfoLoader,
    installIdProvider,
    pushDeviceInfoProvider: new PushDeviceInfoProvider({
      installIdProvider,
      preferences: () => store,
      packageInfo: packageInfoLoader,
      device: deviceInfo,
      notificationPermission: async () => 'granted',
    }),
    clientTypeMapper: AppDistributionConfig.clientTypeFor,
  });
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  device = { ...testDevice };
  packageInfo = { ...testPackage };
  generatedId = 'install-1';
});

describe('LoginLogHeaderProvider.buildFrontLoginHeaders', () => {
  it('builds every device header, the registration id left out when none is stored', async () => {
    expect(await headerProvider().buildFrontLoginHeaders()).toEqual({
      'X-Client-Type': 'android_cn',
      'X-App-Version': '1.4.2',
      'X-OS': 'Android 12 (HUAWEI)',
      'X-Device-Id': 'install-1',
      'X-Push-Sdk-Version': '3.5.7',
      'X-Push-Permission-Status': 'AUTHORIZED',
      'X-Timezone': 'Asia/Shanghai',
      'X-Locale': 'zh_Hans_CN',
    });
  });

  it('leaves out what cannot be read, and blank values', async () => {
    await store.seedStored({ push_registration_id: 'reg-1' });
    // The push provider receives this failing loader too, yet the registration id expected below
    // shows that its snapshot still loads.
    packageInfo = new Error('no package info');
    device = { ...testDevice, timeZone: '  ' };
    const headers = await headerProvider().buildFrontLoginHeaders();
    expect(headers['X-App-Version']).toBeUndefined();
    expect(headers['X-Timezone']).toBeUndefined();
    expect(headers['X-Push-Registration-Id']).toBe('reg-1');
  });

  it('drops the five push headers when the snapshot fails, keeping the others', async () => {
    // No install id can be made, so the snapshot fails.
    generatedId = '  ';
    const headers = await headerProvider().buildFrontLoginHeaders();
    // Sorted because the headers are collected concurrently, so their insertion order is not part
    // of the contract.
    expect(Object.keys(headers).sort()).toEqual(['X-App-Version', 'X-Client-Type', 'X-OS']);
  });
});
