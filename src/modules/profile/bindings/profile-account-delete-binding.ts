/*
 * Tells the registry how to build the controller of the account deletion page. The binding only
 * hands over a factory, and the factory looks up its collaborators when it runs.
 */
import { AccountErasure } from '@/core/auth/account-erasure';
import { AccountTeardown } from '@/core/auth/account-teardown';
import { registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding } from '@/core/navigation/route-types';
import { AuthRepository } from '@/modules/auth';
import { ProfileAccountDeleteController } from '@/modules/profile/controllers/profile-account-delete-controller';

/** "/profile/account-delete": the deletion's controller, with the app-wide sign-in client, teardown and erasure. */
export class ProfileAccountDeleteBinding implements Binding {
  dependencies(): void {
    // The four looked-up collaborators must be registered by the time the factory runs, which may
    // be later than this call. AppOverlay is passed as it is and needs no registration.
    registry.lazyPut(
      ProfileAccountDeleteController,
      () =>
        new ProfileAccountDeleteController({
          authRepository: registry.find(AuthRepository),
          teardown: registry.find(AccountTeardown),
          erasure: registry.find(AccountErasure),
          navigator: registry.find(AppNavigator),
          overlay: AppOverlay,
        }),
    );
  }
}
