/*
 * Builds the app-wide objects and puts them into the shared registry, handing them on to the ones
 * built later. The session feeds the API client, the client feeds the repositories, and these feed
 * the services, so the statements must keep their order. Platform facilities are passed as
 * functions that call platform() when used. Two parts are handed over as deferred imports and
 * register their services once the deferred registrations are loaded.
 */
import { registry } from '@/core/di/registry';
import { PrivacyConsentStorage } from '@/core/storage/privacy-consent-storage';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AccountErasure } from '@/core/auth/account-erasure';
import { AccountTeardown } from '@/core/auth/account-teardown';
import { AuthSession } from '@/core/auth/auth-session';
import { LoginGuard } from '@/core/auth/login-guard';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { appSettings } from '@/core/constants/app-settings';
import { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import { MarketingAttributionService } from '@/core/marketing/marketing-attribution-service';
import { MarketingRepository } from '@/core/marketing/marketing-repository';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppRouteObserver } from '@/core/navigation/app-route-observer';
import { returnToSignIn } from '@/core/navigation/return-to-sign-in';
import { ApiClient } from '@/core/network/api-client';
import { LoginLogHeaderProvider } from '@/core/network/login-log-header-provider';
import { AppPermissionPurposeGuard } from '@/core/permissions/app-permission-purpose-guard';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import { defaultPermissionGuardDependencies } from '@/core/permissions/permission-guard-dependencies';
import { PushDeviceInfoProvider } from '@/core/push/push-device-info-provider';
import { PushRepository } from '@/core/push/push-repository';
import { ClientEventTrackingService } from '@/core/marketing/client-event-tracking-service';
import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { AppAudioContext } from '@/core/speech/playback/app-audio-context';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { createUuidV4 } from '@/platform/uuid-v4';
import { MinorModeRepository } from '@/core/minor-mode/minor-mode-repository';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';
import { platform } from '@/platform/platform';
import { AppAccountTeardown } from './app-account-teardown';

/**
 * The global binding: registers the app-wide services the start and the first bundle use once,
 * permanently, in this order, and defers the feature modules' services to their own chunk.
 */
export class AppBinding {
  /**
   * All three are made by the caller and registered as they are, so the app and the services work
   * on the same objects.
   */
  constructor(
    private readonly session: AuthSession,
    private readonly languageService: AppLanguageService,
    private readonly navigator: AppNavigator,
  ) {}

  /**
   * Runs synchronously and must come before anything looks up one of these services. put() hands
   * back the registered instance, which the later constructors take directly instead of searching
   * the registry.
   */
  dependencies(): void {
    const permanent = { permanent: true };
    const navigator = registry.put(AppNavigator, this.navigator, permanent);
    // Attached here, before the caller opens the first page, so the observer is in place from the
    // first navigation on.
    registry.put(AppRouteObserver, new AppRouteObserver(), permanent).attach(navigator);
    const session = registry.put(AuthSession, this.session, permanent);
    registry.put(LoginGuard, new LoginGuard(session), permanent);
    const signOutFlushes = registry.put(SignOutFlushes, new SignOutFlushes(), permanent);
    const languageService = registry.put(AppLanguageService, this.languageService, permanent);
    // This one provider is shared by the push device info, the request headers and the attribution
    // service, so all three work from the same install id source.
    const installIds = registry.put(
      MarketingInstallIdProvider,
      new MarketingInstallIdProvider(() => platform().preferences, createUuidV4),
      permanent,
    );
    const pushDeviceInfo = registry.put(
      PushDeviceInfoProvider,
      new PushDeviceInfoProvider({
        installIdProvider: installIds,
        // Passed as functions, so platform() is asked when a value is needed and not while the
        // binding runs.
        preferences: () => platform().preferences,
        packageInfo: () => platform().packageInfo,
        device: () => platform().device,
        // Asked through a function, because the user can change the permission while the app runs.
        notificationPermission: () => platform().pushSdk.permissionState(),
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
    // The one client behind the repositories, the client events and the deferred feature services.
    // It takes the headers object built above, so that must exist first. The session and the
    // language service go in as live objects, so a later sign-in needs no new client.
    const client = registry.put(
      ApiClient,
      new ApiClient({
        session,
        languageService,
        headerProvider: headers,
        consentCheck: PrivacyConsentStorage.hasAcceptedSync,
        serverRoot: appSettings.serverRoot,
        // Runs later, on an unauthorized answer, and hands returnToSignIn the same navigator and
        // flush registry that the rest of the app uses.
        onUnauthorized: () => returnToSignIn(navigator, AppOverlay, signOutFlushes),
      }),
      permanent,
    );
    registry.put(PushRepository, new PushRepository(client), permanent);
    const marketing = registry.put(MarketingRepository, new MarketingRepository(client), permanent);
    // The app's one microsecond clock; client events take their foreground start from it.
    const clock = registry.put(MicrosecondClock, new MicrosecondClock(), permanent);
    const clientEvents = registry.put(
      ClientEventTrackingService,
      new ClientEventTrackingService(client, session, {
        preferences: () => platform().preferences,
        packageInfo: () => platform().packageInfo,
        lifecycle: () => platform().lifecycle,
        clock,
      }),
      permanent,
    );
    clientEvents.start();
    // The flush follows start() and is not awaited, so dependencies() stays synchronous and the
    // registrations below do not wait for it.
    void clientEvents.flush();
    // Registered only: this platform reports no install attribution, so nothing of it starts.
    registry.put(
      MarketingAttributionService,
      new MarketingAttributionService(marketing, installIds, {
        device: () => platform().device,
        packageInfo: () => platform().packageInfo,
        preferences: () => platform().preferences,
      }),
      permanent,
    );
    const minorModeRepository = registry.put(MinorModeRepository, new MinorModeRepository(client), permanent);
    registry.put(
      MinorModeService,
      new MinorModeService({
        repository: minorModeRepository,
        session,
        preferences: () => platform().preferences,
        lifecycle: () => platform().lifecycle,
        registry,
      }),
      permanent,
    );
    // The account teardown finds this service in the registry and ends its login period with
    // endLoginSession().
    registry.put(
      MinorModeStartupPromptService,
      new MinorModeStartupPromptService({ preferences: () => platform().preferences }),
      permanent,
    );
    // Sign-out, account deletion and the forced re-login end the account through it; the
    // deletion also erases the account's records with it.
    const teardown = new AppAccountTeardown(registry, {
      preferences: () => platform().preferences,
      // Both load with the first deletion, outside the first bundle.
      clearPictures: async () => (await import('@/core/image-cache/image-cache-service')).imageCacheService().clear(),
      clearTemporaryFiles: async () =>
        (await import('@/core/network/upload/temporary-file-store')).clearTemporaryFiles(),
    });
    // One object under two keys: run() ends the session, while prepare() must be called with the
    // account still signed in, because it reads the user id and the token up front and returns the
    // erase step for afterwards.
    registry.put(AccountTeardown, teardown, permanent);
    registry.put(AccountErasure, teardown, permanent);
    registry.put(AppAudioContext, new AppAudioContext(), permanent);
    // Both permission guards take dependencies made from the app's one navigator, so they work on
    // the page stack the user sees.
    registry.put(
      AppPhotoPermissionGuard,
      new AppPhotoPermissionGuard(defaultPermissionGuardDependencies(navigator)),
      permanent,
    );
    registry.put(
      AppPermissionPurposeGuard,
      new AppPermissionPurposeGuard(defaultPermissionGuardDependencies(navigator)),
      permanent,
    );
    registry.put(UmengAnalytics, new UmengAnalytics(), permanent);
    // The push service is made after the rows above, in its own chunk: its callers are the launch
    // steps after consent (which wait for it) and routes that load as chunks.
    registry.defer(() => import('./register-push-service').then((m) => m.registerPushService(navigator)));
    // The feature modules' services load with the first route drawn from a chunk ("/main"), not in the first bundle.
    registry.defer(() => import('./register-feature-services').then((m) => m.registerFeatureServices(client, headers)));
  }
}
