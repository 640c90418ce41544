import type { LoginGuard } from '@/core/auth/login-guard';
import { Controller } from '@/core/di/controller';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';

/** The create tab: opens an entry's page behind the sign-in check. */
export class HomeCreateController extends Controller {
  // One entry flow at a time: a second tap while the sign-in or the opened page runs does nothing.
  private busy = false;

  constructor(
    private readonly loginGuard: LoginGuard,
    private readonly navigator: () => AppNavigator = getAppNavigator,
  ) {
    super();
  }

  async open(route: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await this.loginGuard.requireLogin())) return;
      await this.navigator().toNamed(route);
    } catch (error) {
      log('create', `opening ${route} failed`, error);
    } finally {
      this.busy = false;
    }
  }
}
