import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import type { Binding } from '@/core/navigation/route-types';
import { GroupChatRepository, registerGroupChatRepository } from '@/modules/group-chat';
import { HomeController } from '@/modules/home/controllers/home-controller';
import { HomeRepository } from '@/modules/home/repositories/home-repository';

/**
 * The home feed's binding in "/main": its controller, made at the first lookup (the shell's
 * launch-image wait or the home page), and the token youth mode finds it by.
 */
export class HomeBinding implements Binding {
  dependencies(): void {
    registerGroupChatRepository();
    registry.lazyPut(
      HomeController,
      () =>
        new HomeController({
          homeRepository: registry.find(HomeRepository),
          minorModeService: registry.find(MinorModeService),
          groupChatRepository: registry.find(GroupChatRepository),
          languageService: registry.find(AppLanguageService),
          session: registry.find(AuthSession),
        }),
    );
    registry.lazyPut(MinorModeContentTargets.home, () => registry.find(HomeController));
  }
}
