import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import type { Binding } from '@/core/navigation/route-types';
import { NotificationsController } from '@/modules/notifications/controllers/notifications-controller';
import type { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';

/** "/notifications" (official) and "/notifications/interactions": the list of the route's category. */
export class NotificationsBinding implements Binding {
  constructor(readonly category: NotificationInboxCategory) {}

  dependencies(): void {
    registry.lazyPut(
      NotificationsController,
      () =>
        new NotificationsController(
          registry.find(NotificationInboxRepository),
          this.category,
          registry.find(ApiClient).baseUrl,
        ),
    );
  }
}
