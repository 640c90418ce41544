/*
 * Registers the registration guide's controller, seeded with the profile carried in the route's
 * argument. The argument's type is checked first, so a wrong one stops the route before anything
 * is registered.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { RegistrationGuideController } from '@/modules/auth/controllers/registration-guide-controller';
import { RegistrationGuideArguments } from '@/modules/auth/models/registration-guide-arguments';

/** The binding of "/auth/registration-guide"; sign-in always passes the fetched profile. */
export class RegistrationGuideBinding implements Binding {
  dependencies(context: BindingContext): void {
    const args = context.arguments;
    // An `instanceof` check, so a plain object with a `profile` field is refused as well; the
    // caller has to build a real `RegistrationGuideArguments`.
    if (!(args instanceof RegistrationGuideArguments)) {
      throw new TypeError('The registration guide opens only with the signed-in profile');
    }
    // The factory closes over `args`, which the check above has narrowed, so the controller starts
    // with that profile.
    registry.lazyPut(
      RegistrationGuideController,
      () =>
        new RegistrationGuideController({
          profileRepository: registry.find(ProfileRepository),
          initialProfile: args.profile,
          navigator: registry.find(AppNavigator),
          overlay: AppOverlay,
        }),
    );
  }
}
