import { CachedPreferenceStore, type PreferenceBackend } from '@/platform/cached-preference-store';
import type { DeviceInfoSnapshot, PackageInfoSnapshot, SecureStore } from '@/platform/platform';
import { writePreferenceValue } from '@/platform/preference-value';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';

/** The device's stored preference texts, kept in a map; `failWrites` makes it fail as a full disk would. */
class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values = new Map<string, string>();
  failWrites = false;

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('preference store unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preference store unavailable');
    this.values.delete(key);
  }
}

/**
 * The app's own preference store over an in-memory backend, so tests see what production
 * does: values are texts, and a failed backend write is logged and rejected while memory
 * keeps the value.
 */
export class MemoryPreferenceStore extends CachedPreferenceStore {
  private loaded = false;

  constructor(private readonly stored = new MemoryPreferenceBackend()) {
    super(stored, 'test-preferences');
  }

  /** What has reached the backend (what the next start would find), as texts. */
  get values(): Map<string, string> {
    return this.stored.values;
  }

  /** Makes every backend write and removal fail; the store itself still answers as in production. */
  get failWrites(): boolean {
    return this.stored.failWrites;
  }

  set failWrites(fail: boolean) {
    this.stored.failWrites = fail;
  }

  override load(): Promise<void> {
    this.loaded = true;
    return super.load();
  }

  /** Texts an earlier run left stored, loaded as the app loads them at start. */
  async seedStored(values: Readonly<Record<string, string>>): Promise<void> {
    // A seed after the load would sit in the backend unseen, so refuse it loudly.
    if (this.loaded) throw new Error('seedStored must come before the store is loaded');
    for (const [key, value] of Object.entries(values)) this.stored.values.set(key, value);
    await this.load();
  }
}

/**
 * The simulated platform's secure store, plus what tests script on top: delayed writes (so a
 * later write may overtake an earlier one) and failing reads (a locked keystore).
 */
export class MemorySecureStore implements SecureStore {
  private readonly simulated = createSimulatedPlatform({ storage: null });
  /** Milliseconds each `set` waits before it lands (later writes may overtake earlier ones). */
  setDelays: number[] = [];
  failReads = false;

  /** What is stored under `key` right now, read past the store's own (possibly failing) read. */
  stored(key: string): string | null {
    return this.simulated.control.readSecureValue(key);
  }

  /** Stores values as an earlier run would have left them; null removes one. */
  seed(values: Readonly<Record<string, string | null>>): Promise<void> {
    return this.simulated.control.seedSecureValues(values);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store unavailable');
    return this.simulated.secureStore.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    const delay = this.setDelays.shift() ?? 0;
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    await this.simulated.secureStore.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.simulated.secureStore.remove(key);
  }
}

export interface InMemoryPlatform extends SimulatedPlatform {
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
}

export const testDevice: DeviceInfoSnapshot = {
  platform: 'android',
  osName: 'Android',
  osVersion: '12',
  brand: 'HUAWEI',
  model: 'NOH-AN00',
  deviceId: 'device-1',
  timeZone: 'Asia/Shanghai',
  locale: 'zh-Hans-CN',
};

export const testPackage: PackageInfoSnapshot = {
  appName: 'Kestrav',
  packageName: 'com.pelda.kestrav',
  version: '1.4.2',
  buildNumber: '42',
  installerStore: '',
};

/**
 * The simulated platform with fixed device facts, nothing kept across reloads, and the two
 * stores above in place of its own so tests can reach their backends. The control's seeding
 * of preferences and secrets is pointed at those stores as well.
 */
export function createInMemoryPlatform(): InMemoryPlatform {
  const simulated = createSimulatedPlatform({ storage: null, device: testDevice, packageInfo: testPackage });
  const preferences = new MemoryPreferenceStore();
  const secureStore = new MemorySecureStore();
  return {
    ...simulated,
    preferences,
    secureStore,
    control: {
      ...simulated.control,
      seedPreferences: async (values) => {
        await Promise.all(Object.entries(values).map(([key, value]) => writePreferenceValue(preferences, key, value)));
      },
      seedSecureValues: (values) => secureStore.seed(values),
      readSecureValue: (key) => secureStore.stored(key),
    },
  };
}
