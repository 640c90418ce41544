import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';

/**
 * The one group chat client of the run, shared by every page that reads group chats: whichever
 * binding runs first registers it (lazily, permanent), and a later run registers it
 * again only when it has gone.
 */
export function registerGroupChatRepository(): void {
  if (registry.isRegistered(GroupChatRepository)) return;
  registry.lazyPut(GroupChatRepository, () => new GroupChatRepository(registry.find(ApiClient)), { permanent: true });
}
