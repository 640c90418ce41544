import type { ChatTtsFailure } from './chat-tts-failure';
import type { ChatTtsVoiceConfigModel } from './chat-tts-voice-config-model';
import { OneShotSignal } from './one-shot-signal';

/** One call of `speak`: a text to synthesise with its voice, and what its caller waits for. */
export class ChatTtsSynthesisJob {
  /** Set when an MP3 job fails. */
  failure: ChatTtsFailure | null = null;
  /** Answered once: true by its first audio the player accepts, false by whatever ends it first. */
  readonly playbackStarted = new OneShotSignal<boolean>();
  /** Audio bytes received for this job. */
  receivedBytes = 0;
  private loading = false;

  constructor(
    readonly voiceConfig: ChatTtsVoiceConfigModel,
    readonly playbackId: string,
    readonly sessionId: string,
    readonly text: string,
    readonly voiceInstruction: string,
    readonly waitForFirstAudio: boolean,
    private readonly onLoadingChanged: ((loading: boolean) => void) | null,
  ) {}

  get isLoading(): boolean {
    return this.loading;
  }

  setLoading(value: boolean): void {
    if (value === this.loading) return;
    this.loading = value;
    this.onLoadingChanged?.(value);
  }

  answerPlaybackStarted(value: boolean): void {
    this.playbackStarted.fire(value);
  }
}
