/*
 * Registers the controller of the official notice page with the dependency registry. The route's
 * query supplies the notice id, and the repository, overview store and navigator come from the
 * registry.
 */
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { NotificationOfficialDetailController } from '@/modules/notifications/controllers/notification-official-detail-controller';
import { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
import { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { navigateWith } from '@/modules/notifications/services/open-notification-route';

/** "/notifications/official/detail?id=": the notice named by the query. */
export class NotificationOfficialDetailBinding implements Binding {
  dependencies(context: BindingContext): void {
    // The lookups sit inside the factory, so they run when the controller is built and not while
    // the route is being bound. A missing `id` passes through as undefined; the controller turns
    // that into an error message.
    registry.lazyPut(
      NotificationOfficialDetailController,
      () =>
        new NotificationOfficialDetailController({
          repository: registry.find(NotificationInboxRepository),
          queryId: context.query.id,
          assetBaseUrl: registry.find(ApiClient).baseUrl,
          overview: registry.find(NotificationOverviewStore),
          navigate: navigateWith(registry.find(AppNavigator)),
          overlay: AppOverlay,
        }),
    );
  }
}
