import { registry } from '@/core/di/registry';
import { PrivacyConsentStorage } from '@/app/launch/privacy-consent-storage';
import { AppLanguageService } from '@/app/translations/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { LoginGuard } from '@/core/auth/login-guard';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { appSettings } from '@/core/constants/app-settings';
import { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import { ApiClient } from '@/core/network/api-client';
import { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import { browserNotificationPermission, PushDeviceInfoProvider } from '@/core/push/push-device-info-provider';
import { createUuidV4 } from '@/core/utils/uuid-v4';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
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
    registry.put(ChatRepository, new ChatRepository(client), permanent);
  }
}
