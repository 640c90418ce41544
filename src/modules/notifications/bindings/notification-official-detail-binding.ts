import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { NotificationOfficialDetailController } from '@/modules/notifications/controllers/notification-official-detail-controller';
import { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';

/** "/notifications/official/detail?id=": the notice named by the query. */
export class NotificationOfficialDetailBinding implements Binding {
  dependencies(context: BindingContext): void {
    registry.lazyPut(
      NotificationOfficialDetailController,
      () =>
        new NotificationOfficialDetailController(
          registry.find(NotificationInboxRepository),
          context.query.id,
          registry.find(ApiClient).baseUrl,
        ),
    );
  }
}
