import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { AppReviewService } from '@/core/app-review/app-review-service';
import { AppUpgradeRepository } from '@/core/app-upgrade/app-upgrade-repository';
import { AppUpgradeService } from '@/core/app-upgrade/app-upgrade-service';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { MainShellNeighbours } from '@/core/navigation/main-shell-neighbours';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import type { ApiClient } from '@/core/network/api-client';
import type { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import { platform } from '@/platform/platform';
import { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { AuthRepository } from '@/modules/auth/repositories/auth-repository';
import { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
import { CharacterRepository } from '@/modules/character/repositories/character-repository';
import { CharacterWechatLaunchService } from '@/modules/character/services/character-wechat-launch-service';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { CharacterChatLauncher } from '@/modules/chat/services/character-chat-launcher';
import { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { HomeRepository } from '@/modules/home/repositories/home-repository';
import { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
import { UserReportRepository } from '@/modules/report/repositories/user-report-repository';

/**
 * The app-wide services only routes that load as chunks use, registered permanently in this
 * order once the global binding's deferred registration runs (before the first such route's
 * bindings). Services of modules that are not part of this build yet join here as they land.
 */
export function registerFeatureServices(client: ApiClient, headers: LoginLogHeaderProvider): void {
  const permanent = { permanent: true };
  // Updates and the store review: only the shell and the profile pages call them, and their
  // dialogs and download code stay out of the first bundle.
  const upgradeRepository = registry.put(AppUpgradeRepository, new AppUpgradeRepository(client), permanent);
  const appUpgrade = registry.put(
    AppUpgradeService,
    new AppUpgradeService(upgradeRepository, { preferences: () => platform().preferences }),
    permanent,
  );
  registry.put(MainShellNeighbours.appUpgrade, appUpgrade, permanent);
  registry.put(
    AppReviewService,
    new AppReviewService({
      logEvent: (name, properties) => registry.tryFind(UmengAnalytics)?.logEvent(name, properties),
    }),
    permanent,
  );
  registry.put(AuthRepository, new AuthRepository(client, headers), permanent);
  registry.put(CharacterRepository, new CharacterRepository(client), permanent);
  // Listens from here on; the main shell finds it under its neighbour token to release a held launch.
  const wechatLaunch = registry.put(
    CharacterWechatLaunchService,
    new CharacterWechatLaunchService({ navigator: registry.find(AppNavigator) }),
    permanent,
  );
  registry.put(MainShellNeighbours.wechatLaunch, wechatLaunch, permanent);
  registry.put(BlacklistRepository, new BlacklistRepository(client), permanent);
  const chatRepository = registry.put(ChatRepository, new ChatRepository(client), permanent);
  registry.put(NotificationInboxRepository, new NotificationInboxRepository(client), permanent);
  const sessionCache = registry.put(
    RoleChatSessionSummaryCacheService,
    new RoleChatSessionSummaryCacheService(chatRepository),
    permanent,
  );
  // The youth-mode switch reaches the cache through its own token.
  registry.put(MinorModeContentTargets.sessionCache, { invalidate: () => sessionCache.invalidate() }, permanent);
  registry.put(
    CharacterChatLauncher,
    new CharacterChatLauncher(chatRepository, sessionCache, registry.find(LoginGuard)),
    permanent,
  );
  registry.put(HomeRepository, new HomeRepository(client), permanent);
  registry.put(ProfileRepository, new ProfileRepository(client, new DirectFileUploadService(client)), permanent);
  registry.put(UserReportRepository, new UserReportRepository(client), permanent);
}
