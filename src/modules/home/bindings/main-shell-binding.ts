import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import { MainShellTabSwitcher } from '@/core/navigation/main-shell-tab';
import { ApiClient } from '@/core/network/api-client';
import type { Binding } from '@/core/navigation/route-types';
import { GroupChatRepository } from '@/modules/group-chat';
import { MainShellController } from '@/modules/home/controllers/main-shell-controller';

/**
 * The first binding of "/main": the shell's controller. The bindings of the tabs' modules
 * (messages, and favourite characters, group chats, discover, moments as those modules land)
 * follow it in the route's row.
 */
export class MainShellBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MainShellController, () => new MainShellController(registry.find(LoginGuard)));
    // The youth-mode service and the tabs reach the shell through their own tokens.
    registry.lazyPut(MinorModeContentTargets.mainShell, () => registry.find(MainShellController));
    registry.lazyPut(MainShellTabSwitcher, () => registry.find(MainShellController));
    // Shared by every page that reads group chats; whichever binding runs first registers it.
    registry.lazyPut(GroupChatRepository, () => new GroupChatRepository(registry.find(ApiClient)), { permanent: true });
  }
}
