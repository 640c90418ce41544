/*
 * Checks how AppUpgradePlatform reads raw native answers and install sources. Each test sets an
 * answer on the simulated device, calls the wrapper and compares the narrowed result, with
 * unexpected answers falling to the cautious value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createInMemoryPlatform, type InMemoryPlatform } from '@/testing/in-memory-platform';
import { installPlatform } from '@/platform/platform';
import type { SimulatedInstallSource } from '@/platform/simulated/simulated-store-review';
import { AppUpgradePlatform } from './app-upgrade-platform';

let device: InMemoryPlatform;
/**
 * One instance serves all tests: its default constructor arguments look the platform up at each
 * call, so it follows the device that beforeEach installed last.
 */
const upgrade = new AppUpgradePlatform();

beforeEach(() => {
  device = createInMemoryPlatform();
  installPlatform(device);
});

describe('AppUpgradePlatform', () => {
  it.each([
    ['googlePlay', 'play'],
    ['huaweiAppGallery', 'sideload'],
    ['xiaomiGetApps', 'sideload'],
    ['oppoMarket', 'sideload'],
    ['vivoStore', 'sideload'],
    ['systemInstaller', 'sideload'],
    ['otherStore', 'sideload'],
    ['unknown', 'unsupported'],
    ['missing', 'unsupported'],
  ] as const)('install source %s updates through %s', async (source, channel) => {
    device.control.storeReview().setInstallSource(source as SimulatedInstallSource);
    await expect(upgrade.getUpdateChannel()).resolves.toBe(channel);
  });

  // Only a missing facility may read as "unsupported"; other errors are rethrown, so a failed
  // query is not mistaken for a channel.
  it('passes on a failure of the install source other than a missing facility', async () => {
    device.control.storeReview().setInstallSource('failing');
    await expect(upgrade.getUpdateChannel()).rejects.toThrow('install source query failed');
  });

  it.each([
    ['permission_required', 'permissionRequired'],
    ['invalid_package', 'unsupported'],
    [null, 'unsupported'],
  ])('installApk answered %j reads as %s (a started install is in the executor tests)', async (native, result) => {
    device.control.appUpdate().setAnswer('installApk', native);
    await expect(upgrade.installApk('/nowhere.apk')).resolves.toBe(result);
  });

  // "failed" is a string outside the accepted set and true is no string at all; both end as
  // "unavailable", which sends the executor to its fallback address.
  it.each([
    ['started', 'started'],
    ['completing', 'completing'],
    ['unsupported', 'unsupported'],
    ['failed', 'unavailable'],
    [true, 'unavailable'],
  ])('startPlayUpdate answered %j reads as %s', async (native, result) => {
    device.control.appUpdate().setAnswer('startPlayUpdate', native);
    await expect(upgrade.startPlayUpdate('flexible')).resolves.toBe(result);
  });

  // The comparison is strictly with true, so truthy answers such as 'true' or 1 do not count as
  // permission.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('canRequestPackageInstalls answered %j reads as %s', async (native, result) => {
    device.control.appUpdate().setAnswer('canRequestPackageInstalls', native);
    await expect(upgrade.canRequestPackageInstalls()).resolves.toBe(result);
  });
});
