import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import { ProfileController } from '@/core/profile/profile-controller';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { CharacterRepository } from '@/modules/character';
import { GroupChatRepository, registerGroupChatRepository } from '@/modules/group-chat';

/** A binding of "/main": the profile controller, built on first use while the route lives. */
export class ProfileBinding implements Binding {
  dependencies(context: BindingContext): void {
    registerGroupChatRepository();
    // Only an app-wide one counts: a "/main" it replaces is still on the stack now, and its
    // controller closes with it.
    if (registry.permanentScope.has(ProfileController)) return;
    registry.lazyPut(
      ProfileController,
      () =>
        new ProfileController(registry.find(ProfileRepository), {
          routeArguments: context.arguments,
          session: registry.tryFind(AuthSession),
          languageService: registry.tryFind(AppLanguageService),
          minorModeService: registry.tryFind(MinorModeService),
          groupChatRepository: () => registry.find(GroupChatRepository),
          characterRepository: () => registry.find(CharacterRepository),
          navigator: registry.tryFind(AppNavigator),
        }),
    );
    // Youth mode reloads the profile through its own token, so its service needs no profile code.
    registry.lazyPut(MinorModeContentTargets.profile, () => registry.find(ProfileController));
  }
}
