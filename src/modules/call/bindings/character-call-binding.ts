import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ApiClient } from '@/core/network/api-client';
import { AudioRouteService } from '@/core/speech/route/audio-route-service';
import { UnavailableChatSpeechBackend, type ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsPlaybackBackendFactory } from '@/core/speech/tts/chat-tts-playback-backend-factory';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { ChatRepository } from '@/modules/chat';
import { CharacterCallController } from '@/modules/call/controllers/character-call-controller';
import { CharacterCallRepository } from '@/modules/call/repositories/character-call-repository';

/** The call's own backend: no business scene; where the runtime has no sockets, one that says speech is unavailable. */
export function createCallSpeechBackend(): ChatTtsPlaybackBackend {
  if (typeof WebSocket === 'undefined') return new UnavailableChatSpeechBackend();
  return ChatTtsPlaybackBackendFactory.create(registry.find(AuthSession), {
    forCall: true,
    requestHeaders: () => registry.find(ApiClient).buildAuthenticatedHeaders(),
  });
}

/**
 * The binding of "/character/call": for the life of the route, the call's client, a new audio
 * route service on its default channel (the newest one hears the route reports), and the
 * call's controller with its own playback backend.
 */
export class CharacterCallBinding implements Binding {
  dependencies(context: BindingContext): void {
    registry.lazyPut(
      CharacterCallRepository,
      () => new CharacterCallRepository(registry.find(ApiClient), registry.find(MicrosecondClock)),
    );
    registry.lazyPut(AudioRouteService, () => new AudioRouteService());
    registry.lazyPut(
      CharacterCallController,
      () =>
        new CharacterCallController(
          registry.find(ChatRepository),
          registry.find(CharacterCallRepository),
          createCallSpeechBackend(),
          registry.find(AudioRouteService),
          { query: context.query, arguments: context.arguments },
          { clock: registry.find(MicrosecondClock) },
        ),
    );
  }
}
