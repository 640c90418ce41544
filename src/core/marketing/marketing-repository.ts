import type { ApiClient } from '@/core/network/api-client';

/**
 * The marketing part of the server interface, over the one client. Client events upload
 * through `ClientEventTrackingService`; on this platform nothing asks this client for more.
 */
export class MarketingRepository {
  constructor(readonly client: ApiClient) {}
}
