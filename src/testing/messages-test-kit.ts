/*
 * Assembles a MessagesController for tests from three required clients and optional overrides.
 * Some defaults are built on the caller's own repositories: the notification store wraps the given
 * notification repository, and role threads are read from the given chat repository. The caller's
 * parts are then laid over these defaults.
 */
import { AppLanguageService } from '@/core/i18n/app-language-service';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { ApiClient } from '@/core/network/api-client';
import type { ChatRepository, RoleChatSessionSummaryCacheService } from '@/modules/chat';
import { GroupChatSessionRepository } from '@/modules/group-chat';
import {
  MessagesController,
  type MessagesControllerDependencies,
} from '@/modules/messages/controllers/messages-controller';
import { NotificationOverviewStore, type NotificationInboxRepository } from '@/modules/notifications';
import { MemoryPreferenceStore } from './in-memory-platform';
import { TestInboxChanges } from './test-inbox-changes';

/** A messages tab controller over the given clients; what a test leaves out is a quiet test double. */
export function testMessagesController(
  parts: {
    readonly chatRepository: ChatRepository;
    readonly sessionCache: RoleChatSessionSummaryCacheService;
    readonly notificationRepository: NotificationInboxRepository;
  } & Partial<MessagesControllerDependencies>,
): MessagesController {
  // `...parts` stands last, so a key the test passes replaces its default. The replaced default is
  // still constructed first and then dropped.
  return new MessagesController({
    momentRepository: null,
    notifications: new NotificationOverviewStore(parts.notificationRepository, {
      session: { onAccountChange: () => () => {} },
      inboxChanges: new TestInboxChanges(),
    }),
    threadRequests: {
      roleThreads: parts.chatRepository,
      groupThreads: new GroupChatSessionRepository(null as unknown as ApiClient),
      baseUrl: () => '',
    },
    language: new AppLanguageService(),
    // Makes a new store on each call; a test that needs one store across calls passes its own
    // function.
    preferences: () => new MemoryPreferenceStore(),
    tabSwitcher: () => null,
    navigator: {} as AppNavigator,
    overlay: AppOverlay,
    now: () => new Date(),
    ...parts,
  });
}
