/*
 * Registers what the sign-in page needs: the OAuth repository and the page's controller, both as
 * factories in the registry. The controller's factory gathers the shared services from the
 * registry and hands over the route's argument, which later decides how a finished sign-in leaves
 * the page. The other services are only looked up here, so they have to be registered elsewhere
 * before the controller is built.
 */
import { PrivacyConsentStorage } from '@/core/storage/privacy-consent-storage';
import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { AppPushService } from '@/core/push/app-push-service';
import { AuthController } from '@/modules/auth/controllers/auth-controller';
import { AuthOAuthRepository } from '@/modules/auth/repositories/auth-oauth-repository';
import { AuthRepository } from '@/modules/auth/repositories/auth-repository';
import { showAuthAgreementModal } from '@/modules/auth/widgets/auth-agreement-modal';

/** The binding of "/auth". */
export class AuthBinding implements Binding {
  dependencies(context: BindingContext): void {
    registry.lazyPut(AuthOAuthRepository, () => new AuthOAuthRepository());
    registry.lazyPut(AuthController, () => {
      // Looked up once, so the controller and the agreement modal work on the same navigator.
      const navigator = registry.find(AppNavigator);
      return new AuthController({
        authRepository: registry.find(AuthRepository),
        oauthRepository: registry.find(AuthOAuthRepository),
        session: registry.find(AuthSession),
        minorMode: registry.find(MinorModeService),
        profileRepository: registry.find(ProfileRepository),
        navigator,
        overlay: AppOverlay,
        routeArguments: context.arguments,
        // Wrapped in a function so that consent is stored when the controller asks for it, not
        // when the controller is built.
        acceptPrivacyConsent: () => PrivacyConsentStorage.accept(),
        confirmAgreement: () => showAuthAgreementModal(navigator),
        push: registry.find(AppPushService),
      });
    });
  }
}
