import { registry } from '@/core/di/registry';
import { RouteEntry } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import type { Binding } from '@/core/navigation/route-types';
import { MomentInviteController } from '@/modules/moments/controllers/moment-invite-controller';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { registerMomentRepository } from './register-moment-repository';

/** "/moments/welcome": the invite controller at once, so the config and characters load while the page shows. */
export class MomentInviteBinding implements Binding {
  dependencies(): void {
    const page = registry.find(RouteEntry);
    registerMomentRepository();
    const controller = registry.put(
      MomentInviteController,
      new MomentInviteController(registry.find(MomentRepository), {
        replacePage: (name, options) => getAppNavigator().replaceEntry(page, name, options),
      }),
    );
    void controller.prepare(true);
  }
}
