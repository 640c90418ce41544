/*
 * Sets up the memory page's objects before it is shown. Both registrations are lazy, so the
 * repository and the controller are built on first use. The controller gets its route data,
 * dialogs, overlay and clock as plain values and functions, and so needs neither the registry nor
 * the navigator itself.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiClient } from '@/core/network/api-client';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { CharacterMemoryController } from '@/modules/character-memory/controllers/character-memory-controller';
import { CharacterMemoryRepository } from '@/modules/character-memory/repositories/character-memory-repository';
import { showMemoryConfirmDialog, showMemoryEditDialog } from '@/modules/character-memory/widgets/memory-dialogs';

/** "/character/memory": the memory client (unless the chat below registered one) and the page's controller. */
export class CharacterMemoryBinding implements Binding {
  dependencies(context: BindingContext): void {
    // Looked up while the binding runs, not inside the factory, so `close` below keeps to the
    // entry found now, however late the controller is built.
    const page = registry.find(RouteEntry);
    if (!registry.isRegistered(CharacterMemoryRepository)) {
      registry.lazyPut(CharacterMemoryRepository, () => new CharacterMemoryRepository(registry.find(ApiClient)));
    }
    registry.lazyPut(CharacterMemoryController, () => {
      const navigator = registry.find(AppNavigator);
      return new CharacterMemoryController({
        repository: registry.find(CharacterMemoryRepository),
        route: { query: context.query, arguments: context.arguments },
        navigation: {
          open: (path) => navigator.toNamed(path),
          close: (result) => navigator.removeEntry(page, result),
          confirm: (texts) => showMemoryConfirmDialog(navigator, texts),
          editContent: (initial) => showMemoryEditDialog(navigator, initial),
        },
        overlay: AppOverlay,
        // A function, so each time shown is told against the current moment.
        now: () => new Date(),
      });
    });
  }
}
