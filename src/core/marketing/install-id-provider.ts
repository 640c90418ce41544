import type { PreferenceStore } from '@/platform/platform';

const installIdKey = 'marketing_install_id';
// An older version kept the same kind of id here; it is only read.
const legacyInstallIdKey = 'front_login_device_id';

function validInstallId(value: string | null): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed.length >= 1 && trimmed.length <= 64 ? trimmed : null;
}

/** The install id: made once per installation, kept in the preferences, sent as "X-Device-Id". */
export class MarketingInstallIdProvider {
  private cached: string | null = null;
  private running: Promise<string> | null = null;

  constructor(
    private readonly preferences: () => PreferenceStore,
    private readonly generateId: () => string,
  ) {}

  /** The cached id, the running load, or a new load; a failed load is retried by the next call. */
  getOrCreate(): Promise<string> {
    if (this.cached !== null) return Promise.resolve(this.cached);
    if (this.running) return this.running;
    const load = this.load();
    this.running = load;
    const forget = () => {
      if (this.running === load) this.running = null;
    };
    load.then(forget, forget);
    return load;
  }

  private async load(): Promise<string> {
    const store = this.preferences();
    const stored = validInstallId(store.getString(installIdKey));
    if (stored !== null) {
      this.cached = stored;
      return stored;
    }
    const legacy = validInstallId(store.getString(legacyInstallIdKey));
    if (legacy !== null) {
      await store.setString(installIdKey, legacy).catch(() => undefined);
      this.cached = legacy;
      return legacy;
    }
    const created = validInstallId(this.generateId());
    if (created === null) throw new Error('Unable to generate a valid marketing install ID.');
    try {
      await store.setString(installIdKey, created);
    } catch {
      throw new Error('Unable to persist the marketing install ID.');
    }
    this.cached = created;
    return created;
  }
}
