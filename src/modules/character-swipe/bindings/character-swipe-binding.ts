/*
 * Registers how the swipe deck's controller is built for its route. The route entry is looked up
 * at once, while the controller and the services it needs are resolved inside the factory passed
 * to lazyPut. Nearly all of them must be registered by the time the factory runs; the shell's tab
 * switcher alone may be absent.
 */
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { MainShellTabSwitcher } from '@/core/navigation/main-shell-tab';
import type { Binding } from '@/core/navigation/route-types';
import { ApiClient } from '@/core/network/api-client';
import { ProfileStore } from '@/core/profile/profile-store';
import { CharacterRepository } from '@/modules/character';
import { CharacterSwipeController } from '@/modules/character-swipe/controllers/character-swipe-controller';
import { CharacterSwipeRepository } from '@/modules/character-swipe/repositories/character-swipe-repository';

/** "/character/heartbeat": a swipe client of the route's own and the deck's controller. */
export class CharacterSwipeBinding implements Binding {
  dependencies(): void {
    // Read while dependencies() runs, so leave stays bound to the entry registered at that moment,
    // however late the factory is called.
    const page = registry.find(RouteEntry);
    registry.lazyPut(CharacterSwipeController, () => {
      const client = registry.find(ApiClient);
      const navigator = registry.find(AppNavigator);
      // The repository and baseUrl come from the same client, so both point to the same server.
      return new CharacterSwipeController({
        repository: new CharacterSwipeRepository(client),
        characterRepository: registry.find(CharacterRepository),
        loginGuard: registry.find(LoginGuard),
        minorMode: registry.find(MinorModeService),
        baseUrl: client.baseUrl,
        // Removes this very entry instead of whatever route is on top when it is called.
        leave: () => navigator.removeEntry(page),
        navigator,
        overlay: AppOverlay,
        // Optional by design: the deck may be the first route, with no shell below it.
        shellTabs: () => registry.tryFind(MainShellTabSwitcher),
        profile: registry.find(ProfileStore),
      });
    });
  }
}
