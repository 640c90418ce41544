/*
 * Registers a lazy factory that builds the PIN controller, taking its purpose from the route's
 * arguments. The controller can leave in two ways handed to it here: replacing the whole stack
 * with the main page, or removing just its own entry.
 */
import { registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { ProfileStore } from '@/core/profile/profile-store';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { selectionClickHaptic } from '@/core/widgets/selection-click-haptic';
import { MinorModePinController } from '@/modules/minor-mode/controllers/minor-mode-pin-controller';
import { minorModePinPurposeOf } from '@/modules/minor-mode/models/minor-mode-pin-purpose';
import { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';
import { rememberSuccessfulMinorModeEnable } from '@/modules/minor-mode/services/remember-successful-minor-mode-enable';

/** The binding of "/profile/minor-mode/pin": the PIN controller for the purpose the route was opened with. */
export class MinorModePinBinding implements Binding {
  dependencies(context: BindingContext): void {
    // The arguments are read inside the factory, so the purpose is worked out when the controller
    // is built, not when the binding runs.
    registry.lazyPut(MinorModePinController, () => {
      const navigator = registry.find(AppNavigator);
      const controller: MinorModePinController = new MinorModePinController({
        purpose: minorModePinPurposeOf(context.arguments),
        service: registry.find(MinorModeService),
        // The navigation result is discarded on purpose with void; the controller gets nothing to
        // wait for.
        replaceWithMain: () => void navigator.offAllNamed('/main'),
        closePage: () => {
          // Names this controller's own entry, and does nothing while no page has been attached.
          if (controller.page) navigator.removeEntry(controller.page);
        },
        rememberSuccessfulEnable: () =>
          rememberSuccessfulMinorModeEnable(registry.find(MinorModeStartupPromptService), registry.find(ProfileStore)),
        haptic: selectionClickHaptic,
        // The wrapper drops the timestamp that requestAnimationFrame passes, so the callback runs
        // without arguments.
        afterFrame: (callback) => requestAnimationFrame(() => callback()),
      });
      return controller;
    });
  }
}
