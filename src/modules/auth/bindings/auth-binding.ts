import { PrivacyConsentStorage } from '@/core/storage/privacy-consent-storage';
import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { AuthController } from '@/modules/auth/controllers/auth-controller';
import { AuthNeighbours } from '@/modules/auth/controllers/auth-neighbours';
import { AuthOAuthRepository } from '@/modules/auth/repositories/auth-oauth-repository';
import { AuthRepository } from '@/modules/auth/repositories/auth-repository';
import { showAuthAgreementModal } from '@/modules/auth/widgets/auth-agreement-modal';

/** The binding of "/auth". */
export class AuthBinding implements Binding {
  dependencies(context: BindingContext): void {
    registry.lazyPut(AuthOAuthRepository, () => new AuthOAuthRepository());
    registry.lazyPut(
      AuthController,
      () =>
        new AuthController({
          authRepository: registry.find(AuthRepository),
          oauthRepository: registry.find(AuthOAuthRepository),
          session: registry.find(AuthSession),
          minorMode: registry.tryFind(MinorModeService) ?? null,
          profileRepository: registry.find(ProfileRepository),
          navigator: getAppNavigator,
          routeArguments: context.arguments,
          acceptPrivacyConsent: () => PrivacyConsentStorage.accept(),
          confirmAgreement: () => showAuthAgreementModal(getAppNavigator()),
          push: () => registry.tryFind(AuthNeighbours.appPush),
          homeFeed: () => registry.tryFind(AuthNeighbours.homeFeed),
        }),
    );
  }
}
