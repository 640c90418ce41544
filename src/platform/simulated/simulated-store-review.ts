import {
  StoreReviewUnavailableError,
  type InstallSource,
  type StoreReview,
  type StoreReviewLink,
} from '@/platform/store-review';

/** `missing`: no facility, as on the web; `failing`: the system query fails. */
export type SimulatedInstallSource = InstallSource | 'missing' | 'failing';

/** Where the scripted install source survives a reload (a device's install source does not change). */
export const simulatedInstallSourceStorageKey = 'kestrav_simulated_install_source_v1';

const scriptableSources: ReadonlySet<string> = new Set<SimulatedInstallSource>([
  'googlePlay',
  'huaweiAppGallery',
  'xiaomiGetApps',
  'oppoMarket',
  'vivoStore',
  'systemInstaller',
  'otherStore',
  'unknown',
  'missing',
  'failing',
]);

/** What tests script and read of the install source and store pages. Every member is a method. */
export interface SimulatedStoreReviewControl {
  setInstallSource(source: SimulatedInstallSource): void;
  /** Whether a store link opens (default true), or fails as a launch without a handler would. */
  setStoreLinkOutcome(link: StoreReviewLink, outcome: 'opens' | 'refused' | 'fails'): void;
  /** Links launched, in order, failed ones included. */
  launchedStoreLinks(): StoreReviewLink[];
  playListingOpenCount(): number;
}

export class SimulatedStoreReview implements StoreReview, SimulatedStoreReviewControl {
  private source: SimulatedInstallSource;
  private readonly outcomes = new Map<StoreReviewLink, 'opens' | 'refused' | 'fails'>();
  private readonly launched: StoreReviewLink[] = [];
  private playOpens = 0;

  constructor(private readonly storage: Storage | null = null) {
    const stored = storage?.getItem(simulatedInstallSourceStorageKey) ?? '';
    this.source = scriptableSources.has(stored) ? (stored as SimulatedInstallSource) : 'missing';
  }

  async installSource(): Promise<InstallSource> {
    if (this.source === 'missing') throw new StoreReviewUnavailableError('installSource');
    if (this.source === 'failing') throw new Error('install source query failed');
    return this.source;
  }

  async openPlayListing(): Promise<void> {
    this.playOpens += 1;
  }

  async openStoreLink(link: StoreReviewLink): Promise<boolean> {
    this.launched.push(link);
    const outcome = this.outcomes.get(link) ?? 'opens';
    if (outcome === 'fails') throw new Error('no application handles the link');
    return outcome === 'opens';
  }

  setInstallSource(source: SimulatedInstallSource): void {
    this.source = source;
    try {
      this.storage?.setItem(simulatedInstallSourceStorageKey, source);
    } catch {
      // A full or refused storage keeps the source for this page only.
    }
  }

  setStoreLinkOutcome(link: StoreReviewLink, outcome: 'opens' | 'refused' | 'fails'): void {
    this.outcomes.set(link, outcome);
  }

  launchedStoreLinks(): StoreReviewLink[] {
    return [...this.launched];
  }

  playListingOpenCount(): number {
    return this.playOpens;
  }
}
