/*
 * Sets up two controllers for the management page: the grid's is built at once, the invite sheet's
 * only when something asks for it. Both work on the same repository, and the grid also shares the
 * permanent settings store with the single-character settings page.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding } from '@/core/navigation/route-types';
import { MomentInviteController } from '@/modules/moments/controllers/moment-invite-controller';
import { MomentManagementController } from '@/modules/moments/controllers/moment-management-controller';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { MomentCharacterSettingsStore } from '@/modules/moments/services/moment-character-settings-store';
import { registerMomentRepository } from './register-moment-repository';

/** "/moments/management": the grid of invited characters, and the invite sheet for more. */
export class MomentManagementBinding implements Binding {
  dependencies(): void {
    const page = registry.find(RouteEntry);
    const navigator = registry.find(AppNavigator);
    // Needed before `put`, whose controller looks up the repository and the settings store
    // straight away.
    registerMomentRepository();
    registry.put(
      MomentManagementController,
      new MomentManagementController({
        repository: registry.find(MomentRepository),
        settings: registry.find(MomentCharacterSettingsStore),
        overlay: AppOverlay,
      }),
    );
    // Kept lazy because the sheet may never be opened. Unlike the welcome page's binding, nothing
    // here calls `prepare`, so registering it starts no loading.
    registry.lazyPut(
      MomentInviteController,
      () =>
        new MomentInviteController({
          repository: registry.find(MomentRepository),
          replacePage: (name, options) => navigator.replaceEntry(page, name, options),
          navigator,
          overlay: AppOverlay,
        }),
    );
  }
}
