import { StoreReviewUnavailableError, type InstallSource, type StoreReview } from '@/platform/store-review';

/** A browser has no install source and no store to open. */
export class WebStoreReview implements StoreReview {
  async installSource(): Promise<InstallSource> {
    throw new StoreReviewUnavailableError('installSource');
  }

  async openPlayListing(): Promise<void> {
    throw new StoreReviewUnavailableError('openPlayListing');
  }

  async openStoreLink(): Promise<boolean> {
    return false;
  }
}
