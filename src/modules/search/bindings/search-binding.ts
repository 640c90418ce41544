/*
 * Registers what the search route needs as factories, so nothing is built until it is first asked
 * for. The controller's factory looks up the repository and the app-wide services through the
 * registry.
 */
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiClient } from '@/core/network/api-client';
import type { Binding } from '@/core/navigation/route-types';
import { SearchController } from '@/modules/search/controllers/search-controller';
import { SearchRepository } from '@/modules/search/repositories/search-repository';

/** The binding of "/search": a search client of the route's own and the controller, both made on first use. */
export class SearchBinding implements Binding {
  /**
   * The lookups run inside the factories, so the app-wide services must be registered by the time
   * the controller is first found, and finding the controller also makes the repository if it
   * isn't there yet.
   */
  dependencies(): void {
    registry.lazyPut(SearchRepository, () => new SearchRepository(registry.find(ApiClient)));
    registry.lazyPut(
      SearchController,
      () =>
        new SearchController({
          repository: registry.find(SearchRepository),
          loginGuard: registry.find(LoginGuard),
          language: registry.find(AppLanguageService),
          minorMode: registry.find(MinorModeService),
          navigator: registry.find(AppNavigator),
          overlay: AppOverlay,
        }),
    );
  }
}
