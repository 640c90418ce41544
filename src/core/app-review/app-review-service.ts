/*
 * Works out which store the application was installed from, opens its page there and reports the
 * outcome. `openStoreFromSettings` waits for the store, tries to open it, logs one event and shows
 * a toast if nothing opened. A link that cannot be opened only turns into `false`, whereas a
 * failing query for the install source reaches the caller, unless the platform has no
 * implementation for it.
 */
import type { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { isMissingPlatformImplementation } from '@/platform/ask-speech-channel';
import type { InstallSource, StoreReview, StoreReviewLink } from '@/platform/store-review';

/**
 * These names go into the analytics event as they are, so renaming one changes the reported data.
 */
export type AppReviewStore = 'play' | 'huawei' | 'xiaomi' | 'oppo' | 'vivo' | 'genericAndroid' | 'unsupported';

/**
 * The Record type demands an entry for each InstallSource, so a new source fails to compile until
 * it is given a store.
 */
const storeBySource: Readonly<Record<InstallSource, AppReviewStore>> = {
  googlePlay: 'play',
  huaweiAppGallery: 'huawei',
  xiaomiGetApps: 'xiaomi',
  oppoMarket: 'oppo',
  vivoStore: 'vivo',
  otherStore: 'genericAndroid',
  unknown: 'genericAndroid',
  systemInstaller: 'unsupported',
};

/**
 * Stores with a link of their own. 'play' is absent because it opens through `openPlayListing`,
 * and 'genericAndroid' because it goes straight to the generic link.
 */
const ownLinks: Partial<Record<AppReviewStore, StoreReviewLink>> = {
  huawei: 'huawei',
  xiaomi: 'xiaomi',
  oppo: 'oppo',
  vivo: 'vivo',
};

export interface AppReviewServiceDependencies {
  readonly analytics: Pick<UmengAnalytics, 'logEvent'>;
  /** Read when used, so the platform may be installed later. */
  readonly storeReview: () => StoreReview;
  readonly overlay: AppOverlayPort;
}

/** Opens this application's page in the store it came from, for a rating. One instance for the run. */
export class AppReviewService {
  /**
   * Holds the promise and not its result, so calls that overlap before the first answer share one
   * query.
   */
  private store: Promise<AppReviewStore> | null = null;
  private readonly analytics: Pick<UmengAnalytics, 'logEvent'>;
  private readonly storeReview: () => StoreReview;
  private readonly overlay: AppOverlayPort;

  constructor(dependencies: AppReviewServiceDependencies) {
    this.analytics = dependencies.analytics;
    this.storeReview = dependencies.storeReview;
    this.overlay = dependencies.overlay;
  }

  async isStoreSupported(): Promise<boolean> {
    return (await this.resolvedStore()) !== 'unsupported';
  }

  async openStoreFromSettings(): Promise<void> {
    const store = await this.resolvedStore();
    if (store === 'unsupported') return;
    const opened = await this.openStore(store);
    // `store` is the one resolved from the install source, even if the fallback opened: a refused
    // 'huawei' link followed by a working generic one logs 'huawei' with `opened` true.
    this.analytics.logEvent('review_store_open_result', { store, source: 'settings', opened });
    if (!opened) this.overlay.toast(tr('应用商店打开失败，请稍后重试'));
  }

  /** Resolved once; every later use waits for the same answer (a failure included). */
  private resolvedStore(): Promise<AppReviewStore> {
    this.store ??= this.resolveStore();
    return this.store;
  }

  private async resolveStore(): Promise<AppReviewStore> {
    try {
      // The fallback covers a source value at run time that the map does not list.
      return storeBySource[await this.storeReview().installSource()] ?? 'unsupported';
    } catch (error) {
      // A platform without this feature counts as having no store. Other errors are thrown on, and
      // `resolvedStore` then keeps the rejected promise.
      if (isMissingPlatformImplementation(error)) return 'unsupported';
      throw error;
    }
  }

  private async openStore(store: AppReviewStore): Promise<boolean> {
    const review = this.storeReview();
    try {
      // Play has no second attempt: if the listing call throws, the outer catch answers false and
      // the generic link is not tried.
      if (store === 'play') {
        await review.openPlayListing();
        return true;
      }
      const own = ownLinks[store];
      if (own && (await this.launch(review, own))) return true;
      return await this.launch(review, 'generic');
    } catch {
      return false;
    }
  }

  /** A launch that fails counts as not opened. */
  private async launch(review: StoreReview, link: StoreReviewLink): Promise<boolean> {
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past this
      // catch, and the caller would then skip the generic link.
      return await review.openStoreLink(link);
    } catch {
      return false;
    }
  }
}
