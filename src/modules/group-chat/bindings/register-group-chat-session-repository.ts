import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';

/**
 * The one group conversation client of the run, shared by the main shell, the group chat
 * detail and the conversation: whichever binding runs first registers it (lazily, permanent),
 * and a later run registers it again only when it has gone.
 */
export function registerGroupChatSessionRepository(): void {
  if (registry.isRegistered(GroupChatSessionRepository)) return;
  registry.lazyPut(GroupChatSessionRepository, () => new GroupChatSessionRepository(registry.find(ApiClient)), {
    permanent: true,
  });
}
