/*
 * Registers a lazy factory that builds the password controller for the flow given to the
 * constructor. The controller receives its service, code sender, navigation, toasts and haptics as
 * dependencies, so it never looks them up in the registry through this wiring.
 */
import { registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppNavigator } from '@/core/navigation/app-navigator';
import type { Binding } from '@/core/navigation/route-types';
import { ProfileStore } from '@/core/profile/profile-store';
import { selectionClickHaptic } from '@/core/widgets/selection-click-haptic';
import { MinorModePasswordController } from '@/modules/minor-mode/controllers/minor-mode-password-controller';
import type { MinorModePasswordFlow } from '@/modules/minor-mode/models/minor-mode-pin-purpose';
import { minorModeCodeSender } from '@/modules/minor-mode/services/minor-mode-code-sender';

/** The binding of "/profile/minor-mode/change-pin" and "/profile/minor-mode/reset-pin": the password controller of its flow. */
export class MinorModePasswordBinding implements Binding {
  constructor(private readonly flow: MinorModePasswordFlow) {}

  dependencies(): void {
    registry.lazyPut(MinorModePasswordController, () => {
      const navigator = registry.find(AppNavigator);
      const controller: MinorModePasswordController = new MinorModePasswordController({
        flow: this.flow,
        service: registry.find(MinorModeService),
        codeSender: minorModeCodeSender(),
        // Looked up on each call, so a contact bound or changed after the controller was built is
        // the one used.
        currentContact: () => registry.find(ProfileStore).user,
        overlay: AppOverlay,
        goBack: () => {
          // Runs long after the constructor has returned, so controller is assigned by then. The
          // page is null until it attaches its entry, and then nothing is removed.
          if (controller.page) navigator.removeEntry(controller.page);
        },
        haptic: selectionClickHaptic,
        afterFrame: (callback) => requestAnimationFrame(() => callback()),
      });
      return controller;
    });
  }
}
