import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { ApiClient } from '@/core/network/api-client';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { MainShellTabSwitcher } from '@/core/navigation/main-shell-tab';
import type { Binding } from '@/core/navigation/route-types';
import { platform } from '@/platform/platform';
import { ChatRepository, RoleChatSessionSummaryCacheService } from '@/modules/chat';
import { GroupChatSessionRepository, registerGroupChatSessionRepository } from '@/modules/group-chat';
import { MomentRepository } from '@/modules/moments';
import { NotificationInboxRepository, NotificationOverviewStore } from '@/modules/notifications';
import { MessagesController, registerMessagesController } from '@/modules/messages/controllers/messages-controller';
import type { MessagesThreadRequests } from '@/modules/messages/controllers/messages-thread-actions';

/** The thread requests over the app's one client; the group client is made on the first group request. */
function threadRequests(): MessagesThreadRequests {
  registerGroupChatSessionRepository();
  const groups = () => registry.find(GroupChatSessionRepository);
  return {
    roleThreads: registry.find(ChatRepository),
    groupThreads: {
      setPinned: (sessionId, pinned) => groups().setPinned(sessionId, pinned),
      deleteSession: (sessionId) => groups().deleteSession(sessionId),
    },
    baseUrl: () => registry.find(ApiClient).baseUrl,
  };
}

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
        new MessagesController({
          chatRepository: registry.find(ChatRepository),
          sessionCache: registry.find(RoleChatSessionSummaryCacheService),
          notificationRepository: registry.find(NotificationInboxRepository),
          momentRepository:
            registry.isRegistered(MomentRepository) && registry.isRegistered(ApiClient)
              ? registry.find(MomentRepository)
              : null,
          notifications: registry.find(NotificationOverviewStore),
          threadRequests: threadRequests(),
          language: registry.find(AppLanguageService),
          preferences: () => platform().preferences,
          // Optional by design: the shell is absent when the tab runs outside "/main".
          tabSwitcher: () => registry.tryFind(MainShellTabSwitcher) ?? null,
          navigator: registry.find(AppNavigator),
          overlay: AppOverlay,
          now: () => new Date(),
        }),
      { registry, session: registry.find(AuthSession) },
    );
  }
}
