import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { RouteMiddleware } from '@/core/navigation/route-types';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';

export interface MinorModeRouteGuardDependencies {
  /** Read on each guarded navigation: the guard is installed before the app's services are registered. */
  readonly minorMode: () => MinorModeService;
  readonly overlay: Pick<AppOverlayPort, 'showLoading' | 'hideLoading'>;
}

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

  constructor(private readonly deps: MinorModeRouteGuardDependencies) {}

  async redirect(): Promise<string | null> {
    const service = this.deps.minorMode();
    if (!service.isStatusConfirmed && !(await this.waitWithRing(service))) return mainRoute;
    return service.isReady && service.isEnabled ? mainRoute : null;
  }

  /** The loading ring shows only when the wait is long enough to be seen. */
  private async waitWithRing(service: MinorModeService): Promise<boolean> {
    let ringShown = false;
    const ringTimer = setTimeout(() => {
      ringShown = true;
      this.deps.overlay.showLoading();
    }, ringDelayMs);
    try {
      return await service.waitForConfirmedStatus(MinorModeRouteGuard.statusWaitMs);
    } finally {
      clearTimeout(ringTimer);
      if (ringShown) this.deps.overlay.hideLoading();
    }
  }
}
