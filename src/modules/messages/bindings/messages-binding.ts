import { registry } from '@/core/di/registry';
import type { Binding } from '@/core/navigation/route-types';
import { ChatRepository, RoleChatSessionSummaryCacheService } from '@/modules/chat';
import { NotificationInboxRepository } from '@/modules/notifications';
import { MessagesController, registerMessagesController } from '@/modules/messages/controllers/messages-controller';

/**
 * A binding of "/main": the messages tab's controller. It needs the app-wide chat and inbox
 * clients; a shell staged without them keeps an empty messages tab. The moments client joins
 * with its module; until then the tab has no moments entry.
 */
export class MessagesBinding implements Binding {
  dependencies(): void {
    const messagesServices = [ChatRepository, RoleChatSessionSummaryCacheService, NotificationInboxRepository];
    if (!messagesServices.every((token) => registry.isRegistered(token))) return;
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
