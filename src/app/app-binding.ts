import { registry } from '@/core/di/registry';
import { PrivacyConsentStorage } from '@/core/storage/privacy-consent-storage';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { LoginGuard } from '@/core/auth/login-guard';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { appSettings } from '@/core/constants/app-settings';
import { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import { ApiClient } from '@/core/network/api-client';
import { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import { browserNotificationPermission, PushDeviceInfoProvider } from '@/core/push/push-device-info-provider';
import { createUuidV4 } from '@/platform/uuid-v4';
import { AuthRepository } from '@/modules/auth/repositories/auth-repository';
import { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { CharacterChatLauncher } from '@/modules/chat/services/character-chat-launcher';
import { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { HomeRepository } from '@/modules/home/repositories/home-repository';
import { MinorModeRepository } from '@/modules/minor-mode/repositories/minor-mode-repository';
import { MinorModeContentTargets } from '@/modules/minor-mode/services/minor-mode-content-targets';
import { MinorModeService } from '@/modules/minor-mode/services/minor-mode-service';
import { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';
import { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
import { ProfileRepository } from '@/modules/profile/repositories/profile-repository';
import { UserReportRepository } from '@/modules/report/repositories/user-report-repository';
import { platform } from '@/platform/platform';

/**
 * The global binding: registers every app-wide service once, permanently, in this order.
 * Services of modules that are not part of this build yet join here as they land.
 */
export class AppBinding {
  constructor(
    private readonly session: AuthSession,
    private readonly languageService: AppLanguageService,
  ) {}

  dependencies(): void {
    const permanent = { permanent: true };
    const session = registry.put(AuthSession, this.session, permanent);
    registry.put(LoginGuard, new LoginGuard(session), permanent);
    const languageService = registry.put(AppLanguageService, this.languageService, permanent);
    const installIds = registry.put(
      MarketingInstallIdProvider,
      new MarketingInstallIdProvider(() => platform().preferences, createUuidV4),
      permanent,
    );
    const pushDeviceInfo = registry.put(
      PushDeviceInfoProvider,
      new PushDeviceInfoProvider({
        installIdProvider: installIds,
        preferences: () => platform().preferences,
        packageInfo: () => platform().packageInfo,
        device: () => platform().device,
        notificationPermission: browserNotificationPermission,
      }),
      permanent,
    );
    const headers = registry.put(
      LoginLogHeaderProvider,
      new LoginLogHeaderProvider({
        deviceInfo: () => platform().device,
        packageInfoLoader: () => platform().packageInfo,
        installIdProvider: installIds,
        pushDeviceInfoProvider: pushDeviceInfo,
        clientTypeMapper: AppDistributionConfig.clientTypeFor,
      }),
      permanent,
    );
    const client = registry.put(
      ApiClient,
      new ApiClient({
        session,
        languageService,
        headerProvider: headers,
        consentCheck: PrivacyConsentStorage.hasAcceptedSync,
        serverRoot: appSettings.serverRoot,
      }),
      permanent,
    );
    registry.put(AuthRepository, new AuthRepository(client, headers), permanent);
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
    const minorModeRepository = registry.put(MinorModeRepository, new MinorModeRepository(client), permanent);
    registry.put(MinorModeService, new MinorModeService(minorModeRepository, { session }), permanent);
    registry.put(MinorModeStartupPromptService, new MinorModeStartupPromptService(), permanent);
    registry.put(ProfileRepository, new ProfileRepository(client, new DirectFileUploadService(client)), permanent);
    registry.put(UserReportRepository, new UserReportRepository(client), permanent);
  }
}
