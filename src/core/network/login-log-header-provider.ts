/*
 * Collects device facts from several independent sources into one header map. The sources run
 * concurrently and write to a shared object, each under its own header names, and a failing source
 * loses only its own headers. A last pass trims the values and drops blank ones.
 */
import type { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import type { PushDeviceInfoProvider } from '@/core/push/push-device-info-provider';
import { pushSdkVersion } from '@/core/push/push-device-info-provider';
import type { DeviceInfoProvider, PackageInfoProvider } from '@/platform/platform';

export interface LoginLogHeaderSources {
  deviceInfo: () => DeviceInfoProvider;
  packageInfoLoader: () => PackageInfoProvider;
  installIdProvider: MarketingInstallIdProvider;
  pushDeviceInfoProvider: PushDeviceInfoProvider;
  clientTypeMapper: (platformName: string) => string;
}

/** Builds the "X-" device headers that every request after consent and the sign-in requests carry. */
export class LoginLogHeaderProvider {
  constructor(private readonly sources: LoginLogHeaderSources) {}

  /** Built fresh on every call; each fact that cannot be read leaves its headers out. */
  async buildFrontLoginHeaders(): Promise<Record<string, string>> {
    // Set before the concurrent steps, so it is present even when each of them fails.
    const headers: Record<string, string> = { 'X-Client-Type': this.sources.clientTypeMapper('android') };
    // Catching inside each step keeps Promise.all from rejecting on the first failure. Because
    // collect is async, an exception thrown while obtaining a provider is caught here as well.
    const step = async (collect: () => Promise<void>) => {
      try {
        await collect();
      } catch {
        // A missing fact only leaves its header out.
      }
    };
    await Promise.all([
      step(async () => {
        headers['X-App-Version'] = (await this.sources.packageInfoLoader().get()).version;
      }),
      step(async () => {
        const device = await this.sources.deviceInfo().get();
        headers['X-OS'] = `Android ${device.osVersion} (${device.brand})`;
      }),
      step(async () => {
        headers['X-Device-Id'] = await this.sources.installIdProvider.getOrCreate();
      }),
      step(async () => {
        // Awaited before any push header is written, so a failed snapshot leaves out the whole
        // group, including the constant SDK version.
        const snapshot = await this.sources.pushDeviceInfoProvider.loadSnapshot();
        if (snapshot.registrationId) headers['X-Push-Registration-Id'] = snapshot.registrationId;
        headers['X-Push-Sdk-Version'] = pushSdkVersion;
        headers['X-Push-Permission-Status'] = snapshot.permissionStatus;
        if (snapshot.timezone) headers['X-Timezone'] = snapshot.timezone;
        if (snapshot.locale) headers['X-Locale'] = snapshot.locale;
      }),
    ]);
    const result: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      // A value of two spaces passes the truthiness checks above but trims to an empty string, so
      // it is dropped here.
      const trimmed = value.trim();
      if (trimmed) result[name] = trimmed;
    }
    return result;
  }
}
