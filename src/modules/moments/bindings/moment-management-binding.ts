import { registry } from '@/core/di/registry';
import { RouteEntry } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import type { Binding } from '@/core/navigation/route-types';
import { MomentInviteController } from '@/modules/moments/controllers/moment-invite-controller';
import { MomentManagementController } from '@/modules/moments/controllers/moment-management-controller';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { registerMomentRepository } from './register-moment-repository';

/** Puts a management controller on the shared moments client. */
export function putMomentManagementController(): void {
  registry.put(MomentManagementController, new MomentManagementController(registry.find(MomentRepository)));
}

/** "/moments/management": the grid of invited characters, and the invite sheet for more. */
export class MomentManagementBinding implements Binding {
  dependencies(): void {
    const page = registry.find(RouteEntry);
    registerMomentRepository();
    putMomentManagementController();
    registry.lazyPut(
      MomentInviteController,
      () =>
        new MomentInviteController(registry.find(MomentRepository), {
          replacePage: (name, options) => getAppNavigator().replaceEntry(page, name, options),
        }),
    );
  }
}
