import { registerGroupChatRepository, registerGroupChatSessionRepository } from '@/modules/group-chat';
import { CharacterInterestHost } from '@/modules/character-interest';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import { MainShellNeighbours } from '@/core/navigation/main-shell-neighbours';
import { MainShellTabSwitcher } from '@/core/navigation/main-shell-tab';
import type { Binding } from '@/core/navigation/route-types';
import { DiscoverControllerHost } from '@/modules/discover';
import { registerMomentRepository } from '@/modules/moments';
import { MainShellController } from './main-shell-controller';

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
    // The messages tab reads the moments status and preloads the feed through the same client.
    registerMomentRepository();
    // The messages tab's group threads are pinned and deleted through the conversation's client.
    registerGroupChatSessionRepository();
    // Made at once, so the discover tab loads at start; its controller's code arrives after.
    const discover = registry.put(DiscoverControllerHost, new DiscoverControllerHost());
    registry.put(MainShellNeighbours.discover, discover);
    registry.put(MinorModeContentTargets.discover, discover);
    // One favourite-character controller for the whole run; its code arrives on first use.
    if (!registry.isRegistered(MainShellNeighbours.characterInterest)) {
      const interest = new CharacterInterestHost();
      registry.put(MainShellNeighbours.characterInterest, interest, { permanent: true });
      registry.put(MainShellNeighbours.characterInterestSheet, interest, { permanent: true });
    }
  }
}
