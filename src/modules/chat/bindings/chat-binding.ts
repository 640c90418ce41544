import { registry } from '@/core/di/registry';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatControllerDependencies } from '@/modules/chat/controllers/chat-controller-dependencies';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { UnavailableChatSpeechBackend } from '@/modules/chat/services/chat-speech-backend';
import { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { ProfileRepository } from '@/modules/profile/repositories/profile-repository';
import { UserReportRepository } from '@/modules/report/repositories/user-report-repository';

/**
 * The binding of "/chat": the route's own controller, made on first use with the app-wide
 * chat, block, report and profile clients and the session cache. The persona and memory
 * clients are taken where their modules have registered them. The route gets a
 * playback backend of its own, which the controller disposes when it closes; this build has
 * no speech synthesis, so it is one that says so.
 */
export class ChatBinding implements Binding {
  dependencies(context: BindingContext): void {
    registry.lazyPut(
      ChatController,
      () =>
        new ChatController(
          registry.find(ChatRepository),
          registry.tryFind(ChatControllerDependencies.personaRepository) ?? null,
          registry.tryFind(ChatControllerDependencies.characterMemoryRepository) ?? null,
          registry.find(RoleChatSessionSummaryCacheService),
          new UnavailableChatSpeechBackend(),
          registry.find(BlacklistRepository),
          registry.find(UserReportRepository),
          registry.find(ProfileRepository),
          { query: context.query, arguments: context.arguments },
        ),
    );
  }
}
