import { log } from '@/platform/log';
import type { ChatTtsPlaybackStatus } from './chat-tts-playback-status';
import type { ChatTtsStatusStream } from './chat-speech-backend';

/** The status stream of one backend: late listeners get only later events; closed for good. */
export class ChatTtsStatusBroadcast implements ChatTtsStatusStream {
  private readonly listeners = new Set<(status: ChatTtsPlaybackStatus) => void>();
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  listen(listener: (status: ChatTtsPlaybackStatus) => void): () => void {
    if (this.closedFlag) return () => {};
    // Wrapped so the same function subscribed twice is called twice and unsubscribes once.
    const entry = (status: ChatTtsPlaybackStatus) => listener(status);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(status: ChatTtsPlaybackStatus): void {
    if (this.closedFlag) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        log('chat-tts-live', 'status listener failed:', error);
      }
    }
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
