import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ChatTtsBusinessScene } from '@/core/speech/tts/chat-tts-business-scene';
import { ChatRepository, createChatSpeechBackend } from '@/modules/chat';
import { PersonaRepository } from '@/modules/persona';
import { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import { registerGroupChatSessionRepository } from './register-group-chat-session-repository';

/**
 * The binding of "/group-chat/session": the persona and conversation clients when none is
 * registered yet (kept for the run), and the route's controller, made on first use with a
 * speech backend of its own for the group scene, which the controller's voice disposes.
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
        new GroupChatSessionController(
          registry.find(GroupChatSessionRepository),
          registry.find(ChatRepository),
          registry.find(ProfileRepository),
          createChatSpeechBackend(ChatTtsBusinessScene.groupChat),
          registry.find(PersonaRepository),
          { query: context.query, arguments: context.arguments },
          { signOutFlushes: registry.find(SignOutFlushes) },
        ),
    );
  }
}
