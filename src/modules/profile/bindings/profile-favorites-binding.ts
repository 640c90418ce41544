/*
 * Tells the registry how to build the favourites page's controller. The favourites store is passed
 * in as the source of change signals, while the page loads its list through the repository.
 */
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding } from '@/core/navigation/route-types';
import { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileFavoritesController } from '@/modules/profile/controllers/profile-favorites-controller';

/** "/profile/favorites": the page's controller, built on first use with the app's profile client. */
export class ProfileFavoritesBinding implements Binding {
  dependencies(): void {
    // An existing registration is kept. A second run returns here and does not put a new factory
    // over it.
    if (registry.isRegistered(ProfileFavoritesController)) return;
    registry.lazyPut(
      ProfileFavoritesController,
      () =>
        new ProfileFavoritesController({
          repository: registry.find(ProfileRepository),
          language: registry.find(AppLanguageService),
          favoritesChanges: registry.find(ProfileFavoritesStore),
          overlay: AppOverlay,
        }),
    );
  }
}
