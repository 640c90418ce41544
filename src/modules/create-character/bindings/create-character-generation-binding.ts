/*
 * Registers a generation repository and its controller as lazy factories in the current scope.
 * Looking up the controller builds the repository on the way, from the shared API client.
 */
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import type { Binding } from '@/core/navigation/route-types';
import { ApiClient } from '@/core/network/api-client';
import { CreateCharacterGenerationController } from '@/modules/create-character/controllers/create-character-generation-controller';
import { CreateCharacterGenerationRepository } from '@/modules/create-character/repositories/create-character-generation-repository';

/** "/create/character-generation": the route's own generation client and controller, built on first use. */
export class CreateCharacterGenerationBinding implements Binding {
  /**
   * Takes no binding context, so nothing from the route, such as its arguments, reaches the
   * controller from here.
   */
  dependencies(): void {
    registry.lazyPut(
      CreateCharacterGenerationRepository,
      () => new CreateCharacterGenerationRepository(registry.find(ApiClient)),
    );
    // The overlay is passed directly, while the repository and language service are looked up when
    // the controller is built, so both must be registered by then.
    registry.lazyPut(
      CreateCharacterGenerationController,
      () =>
        new CreateCharacterGenerationController({
          repository: registry.find(CreateCharacterGenerationRepository),
          languageService: registry.find(AppLanguageService),
          overlay: AppOverlay,
        }),
    );
  }
}
