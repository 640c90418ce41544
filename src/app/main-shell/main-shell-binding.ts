import { registerGroupChatRepository, registerGroupChatSessionRepository } from '@/modules/group-chat';
import { CharacterInterestHost } from '@/modules/character-interest';
import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { AppUpgradeService } from '@/core/app-upgrade/app-upgrade-service';
import { AuthSession } from '@/core/auth/auth-session';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MainShellNeighbours } from '@/core/navigation/main-shell-neighbours';
import { MainShellTabSwitcher } from '@/core/navigation/main-shell-tab';
import type { Binding } from '@/core/navigation/route-types';
import { ProfileStore } from '@/core/profile/profile-store';
import { AppPushService } from '@/core/push/app-push-service';
import { CharacterWechatLaunchService } from '@/modules/character';
import { DiscoverControllerHost } from '@/modules/discover';
import { HomeController } from '@/modules/home/controllers/home-controller';
import { HomeRepository } from '@/modules/home/repositories/home-repository';
import { MinorModeStartupPromptService } from '@/modules/minor-mode';
import { registerMomentRepository } from '@/modules/moments';
import { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { ProfileController } from '@/modules/profile/controllers/profile-controller';
import { MainShellController } from './main-shell-controller';

/**
 * The first binding of "/main": the shell's controller. The bindings of the tabs' modules
 * (home feed, messages, and favourite characters, group chats, discover, moments as those
 * modules land) follow it in the route's row; the shell's controller is made at the page's
 * first lookup, after all of them have run.
 */
export class MainShellBinding implements Binding {
  dependencies(): void {
    // Made at once, so the discover tab loads at start; its controller's code arrives after.
    const discover = registry.put(DiscoverControllerHost, new DiscoverControllerHost(registry));
    registry.lazyPut(
      MainShellController,
      () =>
        new MainShellController({
          loginGuard: registry.find(LoginGuard),
          session: registry.find(AuthSession),
          minorMode: registry.find(MinorModeService),
          startupPrompts: registry.find(MinorModeStartupPromptService),
          profileStore: registry.find(ProfileStore),
          analytics: registry.find(UmengAnalytics),
          push: registry.find(AppPushService),
          wechatLaunch: registry.find(CharacterWechatLaunchService),
          upgrade: registry.find(AppUpgradeService),
          homeRepository: registry.find(HomeRepository),
          unreadCounts: registry.find(NotificationOverviewStore),
          characterInterest: registry.find(CharacterInterestHost),
          discover,
          homeFeed: () => registry.find(HomeController),
          profileTab: () => registry.find(ProfileController),
          messages: registry.isRegistered(MainShellNeighbours.messages)
            ? () => registry.find(MainShellNeighbours.messages)
            : null,
        }),
    );
    // The youth-mode service and the tabs reach the shell through their own tokens.
    registry.lazyPut(MinorModeContentTargets.mainShell, () => registry.find(MainShellController));
    registry.lazyPut(MainShellTabSwitcher, () => registry.find(MainShellController));
    registerGroupChatRepository();
    // The messages tab reads the moments status and preloads the feed through the same client.
    registerMomentRepository();
    // The messages tab's group threads are pinned and deleted through the conversation's client.
    registerGroupChatSessionRepository();
    registry.put(MinorModeContentTargets.discover, discover);
  }
}
