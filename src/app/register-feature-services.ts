/*
 * Builds the app-wide feature services and puts them in the registry as permanent entries.
 * Repositories come before the services that take them as constructor arguments, and the shared
 * ones are kept in local variables so that their users hold the same instance. Other collaborators
 * are looked up while this runs, so session, navigator, language, push and the like must be
 * registered beforehand. Those passed as functions are read only when called. The profile stores
 * are built near the end around one profile repository.
 */
import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { AppReviewService } from '@/core/app-review/app-review-service';
import { AppUpgradeExecutor } from '@/core/app-upgrade/app-upgrade-executor';
import { AppUpgradePlatform } from '@/core/app-upgrade/app-upgrade-platform';
import { AppUpgradeRepository } from '@/core/app-upgrade/app-upgrade-repository';
import { AppUpgradeService } from '@/core/app-upgrade/app-upgrade-service';
import { showAppUpgradeDialog } from '@/core/app-upgrade/show-app-upgrade-dialog';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { AuthSession } from '@/core/auth/auth-session';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppPushService } from '@/core/push/app-push-service';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import type { ApiClient } from '@/core/network/api-client';
import type { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import { platform } from '@/platform/platform';
import { PrivacyConsentStorage } from '@/core/storage/privacy-consent-storage';
import { createDirectFileUploadService } from '@/core/network/upload/create-direct-file-upload-service';
import { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import { ProfileLikesStore } from '@/core/profile/profile-likes-store';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileStore } from '@/core/profile/profile-store';
import { AuthRepository } from '@/modules/auth/repositories/auth-repository';
import { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
import { CharacterRepository } from '@/modules/character/repositories/character-repository';
import { CharacterInterestHost } from '@/modules/character-interest/bindings/character-interest-host';
import { CharacterWechatLaunchService } from '@/modules/character/services/character-wechat-launch-service';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { CharacterChatLauncher } from '@/modules/chat/services/character-chat-launcher';
import { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';
import { registerGroupChatRepository } from '@/modules/group-chat/bindings/register-group-chat-repository';
import { HomeRepository } from '@/modules/home/repositories/home-repository';
import { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
import { NotificationOverviewStore } from '@/modules/notifications/services/notification-overview-store';
import { UserReportRepository } from '@/modules/report/repositories/user-report-repository';

/**
 * The app-wide services only routes that load as chunks use, registered permanently in this
 * order once the global binding's deferred registration runs (before the first such route's
 * bindings). Services of modules that are not part of this build yet join here as they land.
 */
export function registerFeatureServices(client: ApiClient, headers: LoginLogHeaderProvider): void {
  const permanent = { permanent: true };
  // Looked up once here, so analytics must be registered before this function runs.
  const analytics = registry.find(UmengAnalytics);
  // Updates and the store review: only the shell and the profile pages call them, and their
  // dialogs and download code stay out of the first bundle.
  const upgradeRepository = registry.put(AppUpgradeRepository, new AppUpgradeRepository(client), permanent);
  // One instance for both the upgrade service and the executors it builds.
  const upgradePlatform = new AppUpgradePlatform();
  // A function, so the platform is asked at each use and not while the services are being
  // registered. The other platform accessors below work the same way.
  const preferences = () => platform().preferences;
  const downloadHosts = () => AppDistributionConfig.updateDownloadHosts;
  // The service, and each executor it has built, share the repository, platform, preferences and
  // download hosts made above, so both work from the same sources.
  registry.put(
    AppUpgradeService,
    new AppUpgradeService(upgradeRepository, {
      upgradePlatform,
      preferences,
      packageInfo: () => platform().packageInfo,
      lifecycle: () => platform().lifecycle,
      navigator: registry.find(AppNavigator),
      overlay: AppOverlay,
      hasConsent: PrivacyConsentStorage.hasAccepted,
      now: Date.now,
      downloadHosts,
      // Called by the service with its state, so no executor exists until one is needed, and the
      // executor works on the state it is handed.
      buildExecutor: (state) =>
        new AppUpgradeExecutor({
          upgradePlatform,
          repository: upgradeRepository,
          state,
          preferences,
          urlLauncher: (url) => platform().urlLauncher.openExternal(url),
          downloadHosts,
          overlay: AppOverlay,
        }),
      showDialog: showAppUpgradeDialog,
    }),
    permanent,
  );
  // Takes narrow functions in place of whole services; the arrow around `logEvent` keeps the call
  // bound to the analytics object.
  registry.put(
    AppReviewService,
    new AppReviewService({
      analytics: { logEvent: (name, properties) => analytics.logEvent(name, properties) },
      storeReview: () => platform().storeReview,
      overlay: AppOverlay,
    }),
    permanent,
  );
  // The login log headers are passed to this repository alone; the others here take the client
  // without them.
  registry.put(AuthRepository, new AuthRepository(client, headers), permanent);
  registry.put(CharacterRepository, new CharacterRepository(client), permanent);
  // Listens from here on; the main shell releases a held launch once navigation is ready.
  registry.put(
    CharacterWechatLaunchService,
    new CharacterWechatLaunchService({
      navigator: registry.find(AppNavigator),
      sdk: platform().wechat.create(),
      appId: AppDistributionConfig.wechatAppId,
      universalLink: AppDistributionConfig.wechatUniversalLink,
    }),
    permanent,
  );
  // One favourite-character host for the run; its controller's code arrives on first use.
  registry.put(
    CharacterInterestHost,
    new CharacterInterestHost({
      client,
      navigator: registry.find(AppNavigator),
      overlay: AppOverlay,
      preferences: () => platform().preferences,
    }),
    permanent,
  );
  registry.put(BlacklistRepository, new BlacklistRepository(client), permanent);
  // Kept in a variable because the session cache and the chat launcher below must use this same
  // repository.
  const chatRepository = registry.put(
    ChatRepository,
    new ChatRepository(client, createDirectFileUploadService(client)),
    permanent,
  );
  // Made before the overview store, which reads through it.
  const inbox = registry.put(NotificationInboxRepository, new NotificationInboxRepository(client), permanent);
  // The store behind the shell's messages badge. It is given the session and the push service as
  // its source of inbox changes, and both are looked up right here, so they must exist already.
  registry.put(
    NotificationOverviewStore,
    new NotificationOverviewStore(inbox, {
      session: registry.find(AuthSession),
      inboxChanges: registry.find(AppPushService),
    }),
    permanent,
  );
  // Sits between the chat repository it is built on and the launcher that takes it; moving it past
  // either would use a variable before it is set.
  const sessionCache = registry.put(
    RoleChatSessionSummaryCacheService,
    new RoleChatSessionSummaryCacheService({
      chatRepository,
      language: registry.find(AppLanguageService),
      session: registry.find(AuthSession),
    }),
    permanent,
  );
  // The youth-mode switch reaches the cache through its own token.
  registry.put(MinorModeContentTargets.sessionCache, { invalidate: () => sessionCache.invalidate() }, permanent);
  // Gets the same `sessionCache` object that the youth-mode token invalidates, so the launcher is
  // not left with a separate cache that the switch cannot reach.
  registry.put(
    CharacterChatLauncher,
    new CharacterChatLauncher({
      chatRepository,
      sessionCache,
      loginGuard: registry.find(LoginGuard),
      language: registry.find(AppLanguageService),
      session: registry.find(AuthSession),
      navigator: registry.find(AppNavigator),
      overlay: AppOverlay,
    }),
    permanent,
  );
  registry.put(HomeRepository, new HomeRepository(client), permanent);
  // Returned to a variable so that the profile, favourites and likes stores all work through one
  // repository. Its upload service is a separate one from the chat repository's.
  const profileRepository = registry.put(
    ProfileRepository,
    new ProfileRepository(client, createDirectFileUploadService(client)),
    permanent,
  );
  // Called after the character repository is registered, which the likes store looks up when it
  // removes a like.
  registerProfileStores(profileRepository);
  registry.put(UserReportRepository, new UserReportRepository(client), permanent);
}

/**
 * The signed-in user's profile, favourites and likes: app-wide, so a change made on one page
 * shows on every other without asking that page.
 */
function registerProfileStores(repository: ProfileRepository): void {
  // These lookups happen once and the results are shared by the stores below, so session, language
  // and youth mode must be registered first.
  const permanent = { permanent: true };
  const session = registry.find(AuthSession);
  const languageService = registry.find(AppLanguageService);
  const minorMode = registry.find(MinorModeService);
  // Wrapped in a function so the stores can show a message without depending on the overlay.
  const toast = (text: string) => AppOverlay.toast(text);
  // The instance is kept because it is registered a second time below, under the youth-mode token;
  // both names must lead to the same store.
  const profile = registry.put(
    ProfileStore,
    new ProfileStore(repository, {
      session,
      languageService,
      minorMode,
      // Registers before it looks up, so the profile store does not rely on "/main" having run its
      // binding. Nothing of group chats is touched until the store calls this.
      groupChatSource: () => {
        registerGroupChatRepository();
        return registry.find(GroupChatRepository);
      },
    }),
    permanent,
  );
  // Youth mode reloads the profile through its own token, so its service needs no profile code.
  registry.put(MinorModeContentTargets.profile, profile, permanent);
  // Takes the repository whole, along with the session and language; unlike the profile and likes
  // stores it is not given the youth-mode service.
  registry.put(
    ProfileFavoritesStore,
    new ProfileFavoritesStore(repository, { session, languageService, toast }),
    permanent,
  );
  // Gets two functions in place of a repository, because its work is split: pages of likes come
  // from the profile repository, while removing a like goes through the character repository.
  registry.put(
    ProfileLikesStore,
    new ProfileLikesStore({
      fetchPage: (pageNum) => repository.fetchLikedCharacters(pageNum),
      // Looked up at the time of the call, so this store holds no character repository of its own.
      likeRemover: () => registry.find(CharacterRepository),
      toast,
      session,
      languageService,
      minorMode,
    }),
    permanent,
  );
}
