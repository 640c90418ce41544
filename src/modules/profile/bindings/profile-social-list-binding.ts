/*
 * Tells the registry how to build the social list page's controller, with the route's data and two
 * callbacks into the rest of the app.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ProfileStore } from '@/core/profile/profile-store';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileSocialListController } from '@/modules/profile/controllers/profile-social-list-controller';

/** "/profile/social-list": the page's controller, built on first use with the app's profile client. */
export class ProfileSocialListBinding implements Binding {
  dependencies(context: BindingContext): void {
    const route = { query: context.query, arguments: context.arguments };
    registry.lazyPut(
      ProfileSocialListController,
      () =>
        new ProfileSocialListController({
          repository: registry.find(ProfileRepository),
          route,
          // The navigator is looked up at the moment a route is opened, not when the controller is
          // built.
          openRoute: (name, args) => registry.find(AppNavigator).toNamed(name, { arguments: args }),
          // Refreshes the shared store, so other pages that read the profile see the new data too.
          // Without the refresh flag a profile that is already loaded would not be asked for
          // again.
          refreshProfile: () => registry.find(ProfileStore).loadProfile({ refresh: true }),
          overlay: AppOverlay,
        }),
    );
  }
}
