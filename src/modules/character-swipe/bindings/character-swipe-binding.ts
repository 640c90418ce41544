import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { RouteEntry } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import type { Binding } from '@/core/navigation/route-types';
import { ApiClient } from '@/core/network/api-client';
import { CharacterRepository } from '@/modules/character';
import { CharacterSwipeController } from '@/modules/character-swipe/controllers/character-swipe-controller';
import { CharacterSwipeRepository } from '@/modules/character-swipe/repositories/character-swipe-repository';

/** "/character/heartbeat": a swipe client of the route's own and the deck's controller. */
export class CharacterSwipeBinding implements Binding {
  dependencies(): void {
    const page = registry.find(RouteEntry);
    registry.lazyPut(CharacterSwipeController, () => {
      const client = registry.find(ApiClient);
      return new CharacterSwipeController(
        new CharacterSwipeRepository(client),
        registry.find(CharacterRepository),
        registry.find(LoginGuard),
        registry.find(MinorModeService),
        { baseUrl: client.baseUrl, leave: () => getAppNavigator().removeEntry(page) },
      );
    });
  }
}
