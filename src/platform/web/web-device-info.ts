import { log } from '@/platform/log';
import { createUuidV4 } from '@/platform/uuid-v4';
import type { DeviceInfoProvider, DeviceInfoSnapshot, PreferenceStore } from '@/platform/platform';
import { parseUserAgent, type UserAgentDevice } from './user-agent-parser';

/** The preference that keeps this installation's random id. */
export const deviceIdPreferenceKey = 'platform_device_id_v1';

/** The parts of User-Agent Client Hints read here (Chromium only, so not in every DOM typing). */
interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string; model?: string }>;
}

export interface WebDeviceInfoOptions {
  platform: 'web' | 'android';
  preferences: PreferenceStore;
  navigator: Navigator;
}

export class WebDeviceInfoProvider implements DeviceInfoProvider {
  private snapshot: Promise<DeviceInfoSnapshot> | null = null;

  constructor(private readonly options: WebDeviceInfoOptions) {}

  /** Read once per run: nothing in it changes while the app runs. */
  get(): Promise<DeviceInfoSnapshot> {
    this.snapshot ??= this.read().catch((error: unknown) => {
      this.snapshot = null;
      throw error;
    });
    return this.snapshot.then((snapshot) => ({ ...snapshot }));
  }

  private async read(): Promise<DeviceInfoSnapshot> {
    const [device, deviceId] = await Promise.all([this.readDevice(), this.deviceId()]);
    return {
      platform: this.options.platform,
      ...device,
      deviceId,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
      locale: this.options.navigator.language ?? '',
    };
  }

  private async deviceId(): Promise<string> {
    const preferences = this.options.preferences;
    // The stored id must be in memory before deciding there is none.
    await preferences.load();
    const stored = preferences.getString(deviceIdPreferenceKey);
    if (stored) return stored;
    const created = createUuidV4();
    try {
      await preferences.setString(deviceIdPreferenceKey, created);
    } catch (error) {
      // The id holds for this run; only the next start makes another.
      log('device', 'storing the installation id failed', error);
    }
    return created;
  }

  private async readDevice(): Promise<UserAgentDevice> {
    const parsed = parseUserAgent(this.options.navigator.userAgent ?? '');
    const hints = (this.options.navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (!hints?.getHighEntropyValues) return parsed;
    try {
      const values = await hints.getHighEntropyValues(['platformVersion', 'model']);
      return {
        // The user agent names the OS the same way on every browser; the hints only fill gaps.
        osName: parsed.osName || hints.platform || '',
        osVersion: values.platformVersion || parsed.osVersion,
        brand: parsed.brand,
        model: values.model || parsed.model,
      };
    } catch (error) {
      log('platform', 'client hints unavailable; using the user agent', error);
      return parsed;
    }
  }
}
