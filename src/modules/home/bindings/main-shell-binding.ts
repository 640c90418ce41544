import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import { MainShellTabSwitcher } from '@/core/navigation/main-shell-tab';
import type { Binding } from '@/core/navigation/route-types';
import { MainShellController } from '@/modules/home/controllers/main-shell-controller';
import { registerGroupChatRepository } from './register-group-chat-repository';

/**
 * The first binding of "/main": the shell's controller. The bindings of the tabs' modules
 * (home feed, messages, and favourite characters, group chats, discover, moments as those
 * modules land) follow it in the route's row.
 */
export class MainShellBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MainShellController, () => new MainShellController(registry.find(LoginGuard)));
    // The youth-mode service and the tabs reach the shell through their own tokens.
    registry.lazyPut(MinorModeContentTargets.mainShell, () => registry.find(MainShellController));
    registry.lazyPut(MainShellTabSwitcher, () => registry.find(MainShellController));
    registerGroupChatRepository();
  }
}
