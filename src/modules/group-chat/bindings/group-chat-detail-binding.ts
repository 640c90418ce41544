import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ApiClient } from '@/core/network/api-client';
import { ProfileStore } from '@/core/profile/profile-store';
import { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { GroupChatDetailController } from '@/modules/group-chat/controllers/group-chat-detail-controller';
import { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';
import { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import { registerGroupChatRepository } from './register-group-chat-repository';
import { registerGroupChatSessionRepository } from './register-group-chat-session-repository';

/**
 * The binding of "/group-chat/detail": both group chat clients when none is registered yet
 * (kept for the run), and the route's controller, made when the page first looks it up.
 */
export class GroupChatDetailBinding implements Binding {
  dependencies(context: BindingContext): void {
    const page = registry.find(RouteEntry);
    registerGroupChatRepository();
    registerGroupChatSessionRepository();
    const route = { query: context.query, arguments: context.arguments };
    registry.lazyPut(GroupChatDetailController, () => {
      const navigator = registry.find(AppNavigator);
      return new GroupChatDetailController({
        groupChatRepository: registry.find(GroupChatRepository),
        sessionRepository: registry.find(GroupChatSessionRepository),
        loginGuard: registry.find(LoginGuard),
        profileRepository: registry.find(ProfileRepository),
        route,
        navigator,
        closePage: () => navigator.removeEntry(page),
        // Asked once the controller is made, when its page renders: the entry is on the stack by then.
        previousRoute: () => navigator.pageBelow(page)?.name ?? '',
        assetBaseUrl: () => registry.find(ApiClient).baseUrl,
        minorMode: registry.find(MinorModeService),
        profile: () => registry.find(ProfileStore),
        favorites: () => registry.find(ProfileFavoritesStore),
        overlay: AppOverlay,
      });
    });
  }
}
