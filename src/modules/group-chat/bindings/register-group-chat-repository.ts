import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { createDirectFileUploadService } from '@/core/network/upload/create-direct-file-upload-service';
import { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';

/**
 * The one group chat client of the run, shared by every page that reads group chats: whichever
 * binding runs first registers it (lazily, permanent), and a later run registers it
 * again only when it has gone.
 */
export function registerGroupChatRepository(): void {
  if (registry.isRegistered(GroupChatRepository)) return;
  registry.lazyPut(
    GroupChatRepository,
    () => {
      const client = registry.find(ApiClient);
      return new GroupChatRepository(client, createDirectFileUploadService(client));
    },
    { permanent: true },
  );
}
