import { registry } from '@/core/di/registry';
import { RouteEntry } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import type { Binding } from '@/core/navigation/route-types';
import { MomentProcessingController } from '@/modules/moments/controllers/moment-processing-controller';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { registerMomentRepository } from './register-moment-repository';

/** "/moments/processing": the poll controller, made (and started) by the page's first lookup. */
export class MomentProcessingBinding implements Binding {
  dependencies(): void {
    const page = registry.find(RouteEntry);
    registerMomentRepository();
    registry.lazyPut(
      MomentProcessingController,
      () =>
        new MomentProcessingController(registry.find(MomentRepository), {
          replacePage: (name, options) => getAppNavigator().replaceEntry(page, name, options),
        }),
    );
  }
}
