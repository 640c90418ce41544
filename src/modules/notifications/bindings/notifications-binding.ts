/*
 * Registers the notification list controller for one category. The category is fixed when the
 * binding is created, so the official and the interaction route can share this class and differ in
 * that one value.
 */
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding } from '@/core/navigation/route-types';
import { NotificationsController } from '@/modules/notifications/controllers/notifications-controller';
import type { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
import { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { navigateWith } from '@/modules/notifications/services/open-notification-route';

/** "/notifications" (official) and "/notifications/interactions": the list of the route's category. */
export class NotificationsBinding implements Binding {
  /**
   * Decides which of the two inbox lists the controller loads.
   */
  constructor(readonly category: NotificationInboxCategory) {}

  dependencies(): void {
    // The factory resolves the repository, API client, overview store and navigator when it is
    // called, so they must be registered by then, not yet when `dependencies` runs.
    registry.lazyPut(
      NotificationsController,
      () =>
        new NotificationsController({
          repository: registry.find(NotificationInboxRepository),
          category: this.category,
          assetBaseUrl: registry.find(ApiClient).baseUrl,
          overview: registry.find(NotificationOverviewStore),
          navigate: navigateWith(registry.find(AppNavigator)),
          overlay: AppOverlay,
        }),
    );
  }
}
