import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding } from '@/core/navigation/route-types';
import { BlacklistController } from '@/modules/blacklist/controllers/blacklist-controller';
import { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';

/** "/profile/blacklist": the page's controller, built on first use with the app's block client. */
export class BlacklistBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      BlacklistController,
      () => new BlacklistController({ repository: registry.find(BlacklistRepository), overlay: AppOverlay }),
    );
  }
}
