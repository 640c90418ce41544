/*
 * Registers a lazy controller for the processing page, bound to that page's own entry. Since the
 * factory runs at the first lookup, no polling begins during binding.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding } from '@/core/navigation/route-types';
import { platform } from '@/platform/platform';
import { MomentProcessingController } from '@/modules/moments/controllers/moment-processing-controller';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { registerMomentRepository } from './register-moment-repository';

/** "/moments/processing": the poll controller, made (and started) by the page's first lookup. */
export class MomentProcessingBinding implements Binding {
  dependencies(): void {
    // The entry is fixed at binding time; a poll may finish much later, and `replacePage` then
    // still targets this page rather than whichever is current.
    const page = registry.find(RouteEntry);
    const navigator = registry.find(AppNavigator);
    registerMomentRepository();
    registry.lazyPut(
      MomentProcessingController,
      () =>
        new MomentProcessingController({
          repository: registry.find(MomentRepository),
          replacePage: (name, options) => navigator.replaceEntry(page, name, options),
          navigator,
          overlay: AppOverlay,
          lifecycle: platform().lifecycle,
        }),
    );
  }
}
