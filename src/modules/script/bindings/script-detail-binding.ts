/*
 * Prepares the script detail route by running the module binding, then registering a lazy
 * controller. The route's values and page entry are captured at once, while the shared objects are
 * looked up when the controller is first needed.
 */
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ScriptDetailController } from '@/modules/script/controllers/script-detail-controller';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptSessionLauncher } from '@/modules/script/services/script-session-launcher';
import { ScriptBinding } from './script-binding';

/**
 * The binding of "/script/detail": the module's app-wide objects, then the route's controller on
 * first use, on the app's navigator and overlay.
 */
export class ScriptDetailBinding implements Binding {
  dependencies(context: BindingContext): void {
    new ScriptBinding().dependencies();
    // Looked up now, while the route's own scope is current, and kept for the close callback.
    const page = registry.find(RouteEntry);
    const route = { query: context.query, arguments: context.arguments };
    registry.lazyPut(ScriptDetailController, () => {
      const navigator = registry.find(AppNavigator);
      return new ScriptDetailController({
        repository: registry.find(ScriptRepository),
        launcher: registry.find(ScriptSessionLauncher),
        loginGuard: registry.find(LoginGuard),
        route,
        navigator,
        // Removes this very entry, so the right page closes even when another one lies on top of
        // it.
        closePage: (result) => navigator.removeEntry(page, result),
        overlay: AppOverlay,
      });
    });
  }
}
