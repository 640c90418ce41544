import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { ChatTtsBusinessScene } from '@/core/speech/tts/chat-tts-business-scene';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { BlacklistRepository } from '@/modules/blacklist';
import { CharacterMemoryRepository } from '@/modules/character-memory';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import { createChatSpeechBackend } from './create-chat-speech-backend';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { PersonaRepository } from '@/modules/persona';
import { UserReportRepository } from '@/modules/report';

/**
 * The binding of "/chat": the route's own controller, made on first use with the app-wide
 * chat, block, report and profile clients, the session cache, the app's microsecond clock and
 * the forced sign-out's flushes (so what the user has not sent is written before the page goes). The persona
 * and memory clients are the route's own unless one is registered already. The route gets a
 * playback backend of its own, which the controller disposes when it closes; where the
 * runtime has no sockets, it is one that says speech is unavailable.
 */
export class ChatBinding implements Binding {
  dependencies(context: BindingContext): void {
    if (!registry.isRegistered(PersonaRepository)) {
      registry.lazyPut(PersonaRepository, () => new PersonaRepository(registry.find(ApiClient)));
    }
    if (!registry.isRegistered(CharacterMemoryRepository)) {
      registry.lazyPut(CharacterMemoryRepository, () => new CharacterMemoryRepository(registry.find(ApiClient)));
    }
    registry.lazyPut(
      ChatController,
      () =>
        new ChatController(
          registry.find(ChatRepository),
          registry.find(PersonaRepository),
          registry.find(CharacterMemoryRepository),
          registry.find(RoleChatSessionSummaryCacheService),
          createChatSpeechBackend(ChatTtsBusinessScene.singleChat),
          registry.find(BlacklistRepository),
          registry.find(UserReportRepository),
          registry.find(ProfileRepository),
          { query: context.query, arguments: context.arguments },
          { clock: registry.find(MicrosecondClock), signOutFlushes: registry.tryFind(SignOutFlushes) },
        ),
    );
  }
}
