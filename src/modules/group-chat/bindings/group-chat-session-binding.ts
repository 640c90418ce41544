import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { pickChatImageFiles } from '@/core/conversation/chat-image-picker';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppPhotoPermissionGuard } from '@/core/permissions/app-photo-permission-guard';
import { ProfileStore } from '@/core/profile/profile-store';
import { scheduleFrame } from '@/core/time/frame-scheduler';
import { platform } from '@/platform/platform';
import { ChatTtsBusinessScene } from '@/core/speech/tts/chat-tts-business-scene';
import { ChatRepository, createChatSpeechBackend } from '@/modules/chat';
import { PersonaChanges, PersonaRepository } from '@/modules/persona';
import { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import { registerGroupChatSessionRepository } from './register-group-chat-session-repository';

/**
 * The binding of "/group-chat/session": the persona and conversation clients when none is
 * registered yet (kept for the run), and the route's controller, made on first use with a
 * speech backend of its own for the group scene, which the controller's voice disposes, and the
 * app's profile, navigator, overlay, preferences, picture picker and photo permission.
 */
export class GroupChatSessionBinding implements Binding {
  dependencies(context: BindingContext): void {
    if (!registry.isRegistered(PersonaRepository)) {
      registry.lazyPut(PersonaRepository, () => new PersonaRepository(registry.find(ApiClient)), { permanent: true });
    }
    registerGroupChatSessionRepository();
    registry.lazyPut(
      GroupChatSessionController,
      () =>
        new GroupChatSessionController({
          repository: registry.find(GroupChatSessionRepository),
          chatRepository: registry.find(ChatRepository),
          profileStore: registry.find(ProfileStore),
          playbackBackend: createChatSpeechBackend(ChatTtsBusinessScene.groupChat),
          personaRepository: registry.find(PersonaRepository),
          route: { query: context.query, arguments: context.arguments },
          scheduleFrame,
          overlay: AppOverlay,
          now: Date.now,
          draftImages: {
            pick: pickChatImageFiles,
            ensureGranted: (source) => registry.find(AppPhotoPermissionGuard).ensureGranted(source),
          },
          preferences: () => platform().preferences,
          signOutFlushes: registry.find(SignOutFlushes),
          navigator: registry.find(AppNavigator),
          // Optional: a persona page registers it when it first opens; until then no persona list is open to follow.
          personaChanges: () => registry.tryFind(PersonaChanges),
        }),
    );
  }
}
