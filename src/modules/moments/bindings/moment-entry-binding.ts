import { registry } from '@/core/di/registry';
import { RouteEntry } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import type { Binding } from '@/core/navigation/route-types';
import { MomentEntryController } from '@/modules/moments/controllers/moment-entry-controller';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { registerMomentRepository } from './register-moment-repository';

/** "/moments": the entry controller, made when the page first asks for it. */
export class MomentEntryBinding implements Binding {
  dependencies(): void {
    const page = registry.find(RouteEntry);
    registerMomentRepository();
    registry.lazyPut(
      MomentEntryController,
      () =>
        new MomentEntryController(registry.find(MomentRepository), {
          replacePage: (name, options) => getAppNavigator().replaceEntry(page, name, options),
        }),
    );
  }
}
