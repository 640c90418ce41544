/*
 * Registers the create tab's controller lazily, so the login guard is looked up when the
 * controller is made, not when the binding runs.
 */
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import type { Binding } from '@/core/navigation/route-types';
import { HomeCreateController } from '@/modules/create/controllers/home-create-controller';

/** A binding of "/main": the create tab's controller. */
export class HomeCreateBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeCreateController, () => new HomeCreateController(registry.find(LoginGuard)));
  }
}
