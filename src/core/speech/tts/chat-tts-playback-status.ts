import type { ChatTtsFailure } from './chat-tts-failure';

export const ChatTtsPlaybackActivity = {
  idle: 'idle',
  loading: 'loading',
  playing: 'playing',
  /** Only the voice picker's own trial playback pauses. */
  paused: 'paused',
} as const;
export type ChatTtsPlaybackActivity = (typeof ChatTtsPlaybackActivity)[keyof typeof ChatTtsPlaybackActivity];

/** One event of a playback backend's status stream. */
export class ChatTtsPlaybackStatus {
  /** The caller's id of the thing being spoken (a bubble, a call turn); trimmed. */
  readonly playbackId: string;

  constructor(
    playbackId: string,
    readonly activity: ChatTtsPlaybackActivity,
    /** Only on the idle event of a failed MP3 synthesis. */
    readonly failure: ChatTtsFailure | null = null,
  ) {
    this.playbackId = playbackId.trim();
  }
}
