import { registry as defaultRegistry, type Registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { RouteMiddleware } from '@/core/navigation/route-types';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';

const mainRoute = '/main';
const ringDelayMs = 150;

/**
 * The middleware of every guarded route: while youth mode is on it opens "/main" instead.
 * Until the server has answered the status of the signed-in account (after a sign-in the
 * cache gives only a default), the route waits for that answer, at most `statusWaitMs`; an
 * answer that does not come counts as youth mode on, so the guard never fails open.
 */
export class MinorModeRouteGuard implements RouteMiddleware {
  static readonly statusWaitMs = 10_000;

  constructor(private readonly registry: Registry = defaultRegistry) {}

  async redirect(): Promise<string | null> {
    const service = this.registry.tryFind(MinorModeService);
    if (!service) return null;
    if (!service.isStatusConfirmed && !(await this.waitWithRing(service))) return mainRoute;
    return service.isReady && service.isEnabled ? mainRoute : null;
  }

  /** The loading ring shows only when the wait is long enough to be seen. */
  private async waitWithRing(service: MinorModeService): Promise<boolean> {
    let ringShown = false;
    const ringTimer = setTimeout(() => {
      ringShown = true;
      AppOverlay.showLoading();
    }, ringDelayMs);
    try {
      return await service.waitForConfirmedStatus(MinorModeRouteGuard.statusWaitMs);
    } finally {
      clearTimeout(ringTimer);
      if (ringShown) AppOverlay.hideLoading();
    }
  }
}
