/*
 * Tells the registry how to build the creator page's controller under a tag worked out from the
 * route. The same route data goes to the tag and to the controller, so both speak of the same
 * creator.
 */
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { BlacklistRepository } from '@/modules/blacklist';
import { ProfileCreatorController } from '@/modules/profile/controllers/profile-creator-controller';

/**
 * "/profile/creator": the route's controller, tagged with the creator's user id, so creator
 * pages of different users can stand on the stack together.
 */
export class ProfileCreatorBinding implements Binding {
  dependencies(context: BindingContext): void {
    const route = { query: context.query, arguments: context.arguments };
    // A query with userId "u-1" gives the tag "u-1", and a lookup has to pass that same tag.
    // Without a creator in the route the controller is registered untagged.
    const tag = ProfileCreatorController.resolveRouteTag(route);
    registry.lazyPut(
      ProfileCreatorController,
      () =>
        new ProfileCreatorController({
          repository: registry.find(ProfileRepository),
          blacklist: registry.find(BlacklistRepository),
          route,
          // The navigator is looked up when a route is opened, so building the controller does not
          // need it.
          openRoute: (name, args) => registry.find(AppNavigator).toNamed(name, { arguments: args }),
          listenLanguage: (callback) => registry.find(AppLanguageService).listen(callback),
          overlay: AppOverlay,
        }),
      tag ? { tag } : {},
    );
  }
}
