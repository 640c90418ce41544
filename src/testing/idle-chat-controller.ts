import { afterEach } from 'vitest';
import { UnavailableChatSpeechBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatController } from '@/modules/chat/controllers/chat-controller';

/**
 * Controllers that are never started: list and bubble tests only read their state and their
 * scroll interface. Each is closed after its test.
 */
export function idleChatControllers(): () => ChatController {
  const opened: ChatController[] = [];
  afterEach(() => {
    for (const controller of opened.splice(0)) controller.close();
  });
  return () => {
    const controller = new ChatController(
      {} as never,
      null,
      {} as never,
      {} as never,
      new UnavailableChatSpeechBackend(),
      {} as never,
      {} as never,
      {} as never,
    );
    opened.push(controller);
    return controller;
  };
}
