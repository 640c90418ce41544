import type { DeviceInfoProvider, PackageInfoProvider, PreferenceStore } from '@/platform/platform';
import type { MarketingInstallIdProvider } from './install-id-provider';
import type { MarketingRepository } from './marketing-repository';

/** The platform facts an install attribution reads. */
export interface MarketingAttributionSources {
  readonly device: () => DeviceInfoProvider;
  readonly packageInfo: () => PackageInfoProvider;
  readonly preferences: () => PreferenceStore;
}

/**
 * Install attribution. It is registered for the whole run, but this platform reports no
 * attribution (the store's attribution channel answers only on iOS), so nothing of it runs
 * at start and no caller asks it for anything.
 */
export class MarketingAttributionService {
  constructor(
    readonly repository: MarketingRepository,
    readonly installIdProvider: MarketingInstallIdProvider,
    readonly sources: MarketingAttributionSources,
  ) {}
}
