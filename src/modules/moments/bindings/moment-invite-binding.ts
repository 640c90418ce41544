/*
 * Creates the invite controller during binding and starts its preparation without waiting for it.
 * The controller can replace the welcome page through the entry captured here.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding } from '@/core/navigation/route-types';
import { MomentInviteController } from '@/modules/moments/controllers/moment-invite-controller';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { registerMomentRepository } from './register-moment-repository';

/** "/moments/welcome": the invite controller at once, so the config and characters load while the page shows. */
export class MomentInviteBinding implements Binding {
  dependencies(): void {
    const page = registry.find(RouteEntry);
    const navigator = registry.find(AppNavigator);
    registerMomentRepository();
    const controller = registry.put(
      MomentInviteController,
      new MomentInviteController({
        repository: registry.find(MomentRepository),
        replacePage: (name, options) => navigator.replaceEntry(page, name, options),
        navigator,
        overlay: AppOverlay,
      }),
    );
    // Started after `put`, so the controller is already registered while the work runs.
    // `dependencies` is synchronous, so the promise is dropped and navigation goes on; the
    // controller itself has to deal with failures.
    void controller.prepare(true);
  }
}
