import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { registry } from '@/core/di/registry';
import { pickChatImageFiles } from '@/core/conversation/chat-image-picker';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import { ProfileStore } from '@/core/profile/profile-store';
import { scheduleFrame } from '@/core/time/frame-scheduler';
import { platform } from '@/platform/platform';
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
import { PersonaRepository } from '@/modules/persona';
import { UserReportRepository } from '@/modules/report';

/**
 * The binding of "/chat": the route's own controller, made on first use with the app-wide
 * chat, block and report clients, the app's profile, the session cache, the app's microsecond clock and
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
    registry.lazyPut(ChatController, () => {
      const clock = registry.find(MicrosecondClock);
      const chatRepository = registry.find(ChatRepository);
      return new ChatController({
        chatRepository,
        personaRepository: registry.find(PersonaRepository),
        characterMemoryRepository: registry.find(CharacterMemoryRepository),
        sessionCache: registry.find(RoleChatSessionSummaryCacheService),
        speechBackend: createChatSpeechBackend(ChatTtsBusinessScene.singleChat),
        blacklistRepository: registry.find(BlacklistRepository),
        userReportRepository: registry.find(UserReportRepository),
        profileStore: registry.find(ProfileStore),
        route: { query: context.query, arguments: context.arguments },
        language: registry.find(AppLanguageService),
        preferences: () => platform().preferences,
        scheduleFrame,
        draftImages: {
          upload: (bytes, fileName) => chatRepository.uploadChatImage(bytes, fileName),
          pick: pickChatImageFiles,
          ensureGranted: (source) => registry.find(AppPhotoPermissionGuard).ensureGranted(source),
          clock,
        },
        clock,
        signOutFlushes: registry.find(SignOutFlushes),
        navigator: registry.find(AppNavigator),
        overlay: AppOverlay,
      });
    });
  }
}
