import { registry } from '@/core/di/registry';
import { RouteEntry } from '@/core/navigation/app-navigator';
import { ApiClient } from '@/core/network/api-client';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { CharacterMemoryController } from '@/modules/character-memory/controllers/character-memory-controller';
import { CharacterMemoryRepository } from '@/modules/character-memory/repositories/character-memory-repository';
import { showMemoryConfirmDialog, showMemoryEditDialog } from '@/modules/character-memory/widgets/memory-dialogs';

/** "/character/memory": the memory client (unless the chat below registered one) and the page's controller. */
export class CharacterMemoryBinding implements Binding {
  dependencies(context: BindingContext): void {
    const page = registry.find(RouteEntry);
    if (!registry.isRegistered(CharacterMemoryRepository)) {
      registry.lazyPut(CharacterMemoryRepository, () => new CharacterMemoryRepository(registry.find(ApiClient)));
    }
    registry.lazyPut(
      CharacterMemoryController,
      () =>
        new CharacterMemoryController(
          registry.find(CharacterMemoryRepository),
          { query: context.query, arguments: context.arguments },
          {
            open: (path) => getAppNavigator().toNamed(path),
            close: (result) => getAppNavigator().removeEntry(page, result),
            confirm: showMemoryConfirmDialog,
            editContent: showMemoryEditDialog,
          },
        ),
    );
  }
}
