import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import type { Binding } from '@/core/navigation/route-types';
import { ChatRepository, RoleChatSessionSummaryCacheService } from '@/modules/chat';
import { MomentRepository } from '@/modules/moments';
import { NotificationInboxRepository, NotificationOverviewStore } from '@/modules/notifications';
import { MessagesController, registerMessagesController } from '@/modules/messages/controllers/messages-controller';

/**
 * A binding of "/main": the messages tab's controller. It needs the app-wide chat and inbox
 * clients; a shell staged without them keeps an empty messages tab. The moments client is the
 * one the shell's binding registered; without it the moments button does nothing.
 */
export class MessagesBinding implements Binding {
  dependencies(): void {
    const messagesServices = [
      ChatRepository,
      RoleChatSessionSummaryCacheService,
      NotificationInboxRepository,
      NotificationOverviewStore,
    ];
    if (!messagesServices.every((token) => registry.isRegistered(token))) return;
    registerMessagesController(
      () =>
        new MessagesController(
          registry.find(ChatRepository),
          registry.find(RoleChatSessionSummaryCacheService),
          registry.find(NotificationInboxRepository),
          registry.isRegistered(MomentRepository) && registry.isRegistered(ApiClient)
            ? registry.find(MomentRepository)
            : null,
          registry.find(NotificationOverviewStore),
        ),
    );
  }
}
