import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { RouteEntry } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ScriptDetailController } from '@/modules/script/controllers/script-detail-controller';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptSessionLauncher } from '@/modules/script/services/script-session-launcher';
import { ScriptBinding } from './script-binding';

/** The binding of "/script/detail": the module's app-wide objects, then the route's controller on first use. */
export class ScriptDetailBinding implements Binding {
  dependencies(context: BindingContext): void {
    new ScriptBinding().dependencies();
    const page = registry.find(RouteEntry);
    const route = { query: context.query, arguments: context.arguments };
    registry.lazyPut(
      ScriptDetailController,
      () =>
        new ScriptDetailController(
          registry.find(ScriptRepository),
          registry.find(ScriptSessionLauncher),
          registry.find(LoginGuard),
          { route, closePage: (result) => getAppNavigator().removeEntry(page, result) },
        ),
    );
  }
}
