import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiClient } from '@/core/network/api-client';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { PersonaController } from '@/modules/persona/controllers/persona-controller';
import { appPersonaNavigation } from '@/modules/persona/controllers/persona-navigation';
import { PersonaRepository } from '@/modules/persona/repositories/persona-repository';
import { PersonaChanges } from '@/modules/persona/services/persona-changes';

/**
 * The persona client, unless a route below (the chat) has registered one already, and the
 * run's one record of persona changes, which the open lists follow.
 */
export function registerPersonaRepository(): void {
  if (!registry.isRegistered(PersonaRepository)) {
    registry.lazyPut(PersonaRepository, () => new PersonaRepository(registry.find(ApiClient)));
  }
  if (!registry.isRegistered(PersonaChanges))
    registry.lazyPut(PersonaChanges, () => new PersonaChanges(), { permanent: true });
}

/** "/persona": the list's controller on the persona client. */
export class PersonaBinding implements Binding {
  dependencies(context: BindingContext): void {
    registerPersonaRepository();
    if (!registry.isRegistered(PersonaController)) {
      const navigation = appPersonaNavigation(registry.find(AppNavigator), registry.find(RouteEntry));
      registry.lazyPut(
        PersonaController,
        () =>
          new PersonaController({
            repository: registry.find(PersonaRepository),
            routeArguments: context.arguments,
            navigation,
            changes: registry.find(PersonaChanges),
            overlay: AppOverlay,
          }),
      );
    }
  }
}
