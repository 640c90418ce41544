import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ProfileStore } from '@/core/profile/profile-store';
import { PersonaChanges } from '@/modules/persona/services/persona-changes';
import { PersonaEditController } from '@/modules/persona/controllers/persona-edit-controller';
import { appPersonaNavigation } from '@/modules/persona/controllers/persona-navigation';
import { PersonaRepository } from '@/modules/persona/repositories/persona-repository';
import { PersonaBinding } from './persona-binding';

/**
 * "/persona/edit": opened from the list, it reuses the list's client and controller (the
 * nearest registration); opened on its own, the list's registrations are made here.
 */
export class PersonaEditBinding implements Binding {
  dependencies(context: BindingContext): void {
    new PersonaBinding().dependencies({ ...context, arguments: undefined });
    const navigation = appPersonaNavigation(registry.find(AppNavigator), registry.find(RouteEntry));
    registry.lazyPut(
      PersonaEditController,
      () =>
        new PersonaEditController({
          repository: registry.find(PersonaRepository),
          related: {
            personas: registry.find(PersonaChanges),
            reloadProfile: () => registry.find(ProfileStore).loadProfile({ refresh: true }),
          },
          routeArguments: context.arguments,
          navigation,
          overlay: AppOverlay,
        }),
    );
  }
}
