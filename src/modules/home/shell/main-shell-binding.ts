import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import type { Binding } from '@/core/navigation/route-types';
import { MessagesController, registerMessagesController } from '@/modules/chat/controllers/messages-controller';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { MinorModeContentTargets } from '@/modules/minor-mode/services/minor-mode-content-targets';
import { NotificationInboxRepository } from '@/modules/notifications/repositories/notification-inbox-repository';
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
    // The tab's controller needs the app-wide chat and inbox clients; a shell staged without
    // them keeps an empty messages tab. The moments client joins with its module; until then
    // the tab has no moments entry.
    const messagesServices = [ChatRepository, RoleChatSessionSummaryCacheService, NotificationInboxRepository];
    if (messagesServices.every((token) => registry.isRegistered(token))) {
      registerMessagesController(
        () =>
          new MessagesController(
            registry.find(ChatRepository),
            registry.find(RoleChatSessionSummaryCacheService),
            registry.find(NotificationInboxRepository),
            null,
          ),
      );
    }
  }
}
