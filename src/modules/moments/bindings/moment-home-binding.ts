/*
 * Registers the factory for the user's own feed, joining the moments client with the profile, the
 * notification stores and the app lifecycle. Everything is looked up when the controller is first
 * requested. The moments services come from the registration call; the profile, clock and
 * notification services must already be registered by then.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding } from '@/core/navigation/route-types';
import { ProfileStore } from '@/core/profile/profile-store';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { NotificationInboxRepository, NotificationOverviewStore } from '@/modules/notifications';
import { MomentHomeController } from '@/modules/moments/controllers/moment-home-controller';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { MomentFeedChanges } from '@/modules/moments/services/moment-feed-changes';
import { platform } from '@/platform/platform';
import { registerMomentRepository } from './register-moment-repository';

/** The binding of "/moments/home": the user's own feed on the shared moments client. */
export class MomentHomeBinding implements Binding {
  dependencies(): void {
    registerMomentRepository();
    // The MomentFeedChanges found here is the permanent instance the publish page also receives,
    // which lets the two controllers share it without knowing each other.
    registry.lazyPut(
      MomentHomeController,
      () =>
        new MomentHomeController({
          repository: registry.find(MomentRepository),
          profile: registry.find(ProfileStore),
          notificationRepository: registry.find(NotificationInboxRepository),
          clock: registry.find(MicrosecondClock),
          lifecycle: platform().lifecycle,
          overlay: AppOverlay,
          // Resolves the navigator per push and ignores the returned promise, so opening a page
          // does not hold up the feed.
          pushRoute: (name, args) => void registry.find(AppNavigator).toNamed(name, { arguments: args }),
          notifications: registry.find(NotificationOverviewStore),
          feedChanges: registry.find(MomentFeedChanges),
        }),
    );
  }
}
