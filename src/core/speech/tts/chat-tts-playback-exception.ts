import type { ChatTtsFailure } from './chat-tts-failure';

/** A synthesis failure raised to a caller that waits for the first audio. */
export class ChatTtsPlaybackException extends Error {
  constructor(readonly failure: ChatTtsFailure) {
    super(failure.message);
    this.name = 'ChatTtsPlaybackException';
  }
}
