/*
 * Tells the registry how to build the profile tab's controller for one route. The three stores are
 * looked up and not created, so a new controller shows the state the previous one left in them.
 */
import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import { ProfileLikesStore } from '@/core/profile/profile-likes-store';
import { ProfileStore } from '@/core/profile/profile-store';
import { ProfileController } from '@/modules/profile/controllers/profile-controller';

/** A binding of "/main": the profile tab's controller, built on first use while the route lives. */
export class ProfileBinding implements Binding {
  /**
   * The factory closes over this context, so the controller gets the arguments of the route the
   * binding ran for, even when it is first looked up later.
   */
  dependencies(context: BindingContext): void {
    registry.lazyPut(
      ProfileController,
      () =>
        new ProfileController({
          profile: registry.find(ProfileStore),
          favorites: registry.find(ProfileFavoritesStore),
          likes: registry.find(ProfileLikesStore),
          routeArguments: context.arguments,
          session: registry.find(AuthSession),
          navigator: registry.find(AppNavigator),
          overlay: AppOverlay,
        }),
    );
  }
}
