import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { UnavailableChatSpeechBackend, type ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsBusinessScene } from '@/core/speech/tts/chat-tts-business-scene';
import { ChatTtsPlaybackBackendFactory } from '@/core/speech/tts/chat-tts-playback-backend-factory';

/**
 * A page's own speech backend for a chat scene, sending the authenticated headers; where the
 * runtime has no sockets, one that says speech is unavailable.
 */
export function createChatSpeechBackend(
  businessScene: ChatTtsBusinessScene = ChatTtsBusinessScene.singleChat,
): ChatTtsPlaybackBackend {
  if (typeof WebSocket === 'undefined') return new UnavailableChatSpeechBackend();
  return ChatTtsPlaybackBackendFactory.create(registry.find(AuthSession), {
    businessScene,
    requestHeaders: () => registry.find(ApiClient).buildAuthenticatedHeaders(),
    now: Date.now,
  });
}
