/**
 * Where the installation came from, as the system reports it, and the store pages a rating
 * opens: Google Play's listing through its in-app review facility, or one of the fixed store
 * links. The web has neither, and says so with `StoreReviewUnavailableError`.
 */
export type InstallSource =
  | 'googlePlay'
  | 'huaweiAppGallery'
  | 'xiaomiGetApps'
  | 'oppoMarket'
  | 'vivoStore'
  /** Installed directly through the system's package installer. */
  | 'systemInstaller'
  /** Reported as some other store or installer. */
  | 'otherStore'
  | 'unknown';

/** The store links a rating may open; nothing else reaches the system through this facility. */
export const storeReviewLinks = {
  huawei: 'appmarket://details?id=com.pelda.kestrav',
  xiaomi: 'mimarket://details?id=com.pelda.kestrav',
  oppo: 'oppomarket://details?packagename=com.pelda.kestrav',
  vivo: 'vivomarket://details?id=com.pelda.kestrav',
  generic: 'market://details?id=com.pelda.kestrav',
} as const;

export type StoreReviewLink = keyof typeof storeReviewLinks;

/** The facility is missing here; `isMissingPlatformImplementation` recognises it. */
export class StoreReviewUnavailableError extends Error {
  readonly code = 'UNIMPLEMENTED';

  constructor(operation: string) {
    super(`store review: no implementation of "${operation}"`);
    this.name = 'StoreReviewUnavailableError';
  }
}

export interface StoreReview {
  installSource(): Promise<InstallSource>;
  /** Opens this application's Google Play listing. */
  openPlayListing(): Promise<void>;
  /** Launches the link as an external application; answers false when nothing handled it. */
  openStoreLink(link: StoreReviewLink): Promise<boolean>;
}
