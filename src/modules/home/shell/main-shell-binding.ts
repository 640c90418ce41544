import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import type { Binding } from '@/core/navigation/route-types';
import { MinorModeContentTargets } from '@/modules/minor_mode/services/minor-mode-content-targets';
import { MainShellController } from './main-shell-controller';

/**
 * The first binding of "/main": the shell's controller and the repositories its tabs share.
 * The registrations of modules that are not part of this build yet (favourite characters,
 * group chats, discover, moments, messages) join at their places around the controller's
 * as those modules land.
 */
export class MainShellBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MainShellController, () => new MainShellController(registry.find(LoginGuard)));
    // The youth-mode service reaches the shell through its own token.
    registry.lazyPut(MinorModeContentTargets.mainShell, () => registry.find(MainShellController));
  }
}
