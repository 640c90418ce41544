import { registry } from '@/core/di/registry';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MainShellNeighbours } from '@/core/navigation/main-shell-neighbours';
import type { Binding } from '@/core/navigation/route-types';
import { AuthNeighbours } from '@/modules/auth';
import { GroupChatRepository, registerGroupChatRepository } from '@/modules/group-chat';
import { HomeController } from '@/modules/home/controllers/home-controller';
import { HomeRepository } from '@/modules/home/repositories/home-repository';

/**
 * The home feed's binding in "/main": its controller, made at the first lookup (the shell's
 * launch-image wait or the home page), and the tokens the shell, sign-in and youth mode find it by.
 */
export class HomeBinding implements Binding {
  dependencies(): void {
    registerGroupChatRepository();
    registry.lazyPut(
      HomeController,
      () =>
        new HomeController(
          registry.find(HomeRepository),
          registry.find(MinorModeService),
          registry.find(GroupChatRepository),
        ),
    );
    registry.lazyPut(MainShellNeighbours.homeFeed, () => registry.find(HomeController));
    registry.lazyPut(AuthNeighbours.homeFeed, () => registry.find(HomeController));
    registry.lazyPut(MinorModeContentTargets.home, () => registry.find(HomeController));
  }
}
