import { ChatTtsFailure } from './chat-tts-failure';
import { ChatTtsPlaybackException } from './chat-tts-playback-exception';
import type { ChatTtsPlaybackStatus } from './chat-tts-playback-status';
import type { ChatTtsVoiceConfigModel } from './chat-tts-voice-config-model';

export interface ChatTtsSpeakOptions {
  /** Free-text speaking instruction; "" by default. */
  readonly voiceInstruction?: string;
  /** Answer only once the first audio plays (or the job fails) instead of once it is queued. */
  readonly waitForFirstAudio?: boolean;
  /** Told when the job starts and stops waiting for audio. */
  readonly onLoadingChanged?: (loading: boolean) => void;
}

export interface ChatTtsReplayOptions {
  readonly voiceInstruction?: string;
}

/** A broadcast stream: late listeners get only later events. */
export interface ChatTtsStatusStream {
  /** Answers a function that ends the subscription. */
  listen(listener: (status: ChatTtsPlaybackStatus) => void): () => void;
}

/**
 * The speech playback backend a page owns: texts go in with a voice, the status stream tells
 * which playback id is loading, playing or idle. Every call comes from the page's event loop;
 * `dispose` once, when the page closes.
 */
export interface ChatTtsPlaybackBackend {
  readonly statusStream: ChatTtsStatusStream;
  /**
   * Queues one text. False at once, queuing nothing, when disposed, when the session id or the
   * text is blank or when the voice cannot be spoken; with `waitForFirstAudio` the answer
   * tells whether audio started (an MP3 voice's failure is thrown as `ChatTtsPlaybackException`).
   */
  speak(
    voiceConfig: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options?: ChatTtsSpeakOptions,
  ): Promise<boolean>;
  /** Drops everything queued or playing and speaks `text` at once, waiting for its first audio. */
  replay(
    voiceConfig: ChatTtsVoiceConfigModel,
    playbackId: string,
    sessionId: string,
    text: string,
    options?: ChatTtsReplayOptions,
  ): Promise<boolean>;
  /** Cancels the running synthesis session at the provider, then resets. */
  stopCurrentSession(): Promise<void>;
  /** Ends an open synthesis session politely when no job runs. */
  finishCurrentSession(): Promise<void>;
  /** Drops queued and running work and its audio; the active playback id goes idle. */
  reset(): Promise<void>;
  /** Ends for good: `speak` answers false and the status stream closes. */
  dispose(): Promise<void>;
}

/**
 * The backend of a build that cannot synthesise speech: it never queues anything and says so.
 * `speak` answers false (the voice cannot be spoken here) and `replay` fails with the
 * "unavailable" failure, so the page tells the user instead of showing a bubble that never plays.
 */
export class UnavailableChatSpeechBackend implements ChatTtsPlaybackBackend {
  private disposed = false;

  // Nothing ever plays, so the stream never has an event to deliver.
  readonly statusStream: ChatTtsStatusStream = { listen: () => () => {} };

  async speak(): Promise<boolean> {
    return false;
  }

  async replay(
    _voiceConfig: ChatTtsVoiceConfigModel,
    _playbackId: string,
    _sessionId: string,
    text: string,
  ): Promise<boolean> {
    await this.reset();
    if (this.disposed || !text.trim()) return false;
    throw new ChatTtsPlaybackException(ChatTtsFailure.unavailable);
  }

  async stopCurrentSession(): Promise<void> {
    await this.reset();
  }

  async finishCurrentSession(): Promise<void> {}

  // Nothing is ever queued or playing, so there is no playback id to report idle.
  async reset(): Promise<void> {}

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
