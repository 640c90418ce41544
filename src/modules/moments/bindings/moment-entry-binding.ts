/*
 * Registers the entry controller as a factory and ties it to the page being opened. The page entry
 * and navigator are fetched during binding, while the repository waits until the factory runs.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import type { Binding } from '@/core/navigation/route-types';
import { MomentEntryController } from '@/modules/moments/controllers/moment-entry-controller';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { registerMomentRepository } from './register-moment-repository';

/** "/moments": the entry controller, made when the page first asks for it. */
export class MomentEntryBinding implements Binding {
  dependencies(): void {
    // Captured now, so `replacePage` names this entry even if another page is on top when it is
    // called.
    const page = registry.find(RouteEntry);
    const navigator = registry.find(AppNavigator);
    registerMomentRepository();
    registry.lazyPut(
      MomentEntryController,
      () =>
        new MomentEntryController({
          repository: registry.find(MomentRepository),
          replacePage: (name, options) => navigator.replaceEntry(page, name, options),
          navigator,
        }),
    );
  }
}
