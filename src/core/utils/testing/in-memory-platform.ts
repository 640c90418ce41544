import type {
  DeviceInfoSnapshot,
  PackageInfoSnapshot,
  Platform,
  PreferenceStore,
  SecureStore,
} from '@/platform/platform';

/** Preferences kept in a map; `failWrites` makes every write reject, as a full disk would. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | boolean | number>();
  failWrites = false;

  async load(): Promise<void> {}

  /**
   * The getters check the stored type: a key written by `setInt` reads as null here, while an
   * empty string is returned as it is.
   */
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  /**
   * A stored `false` comes back as false; null means absent or of another type.
   */
  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  /**
   * Any number passes, fractions included, as neither this nor `setInt` rounds.
   */
  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    // Checked before the delete, so a failed removal leaves the value in place.
    if (this.failWrites) throw new Error('preference store unavailable');
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /**
   * Shared by the three setters; since they are async, this throw reaches their callers as a
   * rejected promise, with the old value kept.
   */
  private write(key: string, value: string | boolean | number): void {
    if (this.failWrites) throw new Error('preference store unavailable');
    this.values.set(key, value);
  }
}

/** A secure store in a map; each operation can be delayed to test overlapping writes. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Milliseconds each `set` waits before it lands (later writes may overtake earlier ones). */
  setDelays: number[] = [];
  /**
   * Only `get` looks at this; `set` and `remove` go on working.
   */
  failReads = false;

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store unavailable');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Each call takes the next delay in call order. With [20, 5], the second write lands after 5
    // ms and the first after 20 ms, so the first value is the one that remains. Once the list is
    // used up, the write happens before `set` even returns its promise.
    const delay = this.setDelays.shift() ?? 0;
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Narrows the stores to the memory classes, so a test reaches `values`, `failWrites` or
 * `setDelays` without a cast.
 */
export interface InMemoryPlatform extends Platform {
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  device: { get(): Promise<DeviceInfoSnapshot> };
  packageInfo: { get(): Promise<PackageInfoSnapshot> };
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
 * Makes an unexpected call fail loudly, naming the service that was used.
 */
function unused(name: string): never {
  throw new Error(`${name} is not part of this test platform`);
}

/** A platform of in-memory stores and fixed device facts for unit tests. */
export function createInMemoryPlatform(): InMemoryPlatform {
  // New stores on every call keep tests apart, and the device and package facts are copied per
  // read, so changing one answer does not alter the shared constants. The lifecycle stays
  // 'resumed' and its listeners are never called.
  return {
    kind: 'simulated',
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    device: { get: async () => ({ ...testDevice }) },
    packageInfo: { get: async () => ({ ...testPackage }) },
    lifecycle: { state: 'resumed', onChange: () => () => {} },
    keyboard: { bottom: 0, onChange: () => () => {}, hide: () => {} },
    shell: {
      // Throws right at the call, whereas the async clipboard functions below reject.
      exit: () => unused('shell.exit'),
      onBackButton: () => () => {},
      lockPortrait: async () => {},
      fixTextZoom: async () => {},
    },
    clipboard: { writeText: async () => unused('clipboard'), readText: async () => unused('clipboard') },
    urlLauncher: { openExternal: async () => false },
    share: { canShare: () => false, share: async () => false },
  };
}
