import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import type { ChatUiMessage } from '@/core/conversation';
import { log } from '@/platform/log';
import type { PreferenceStore } from '@/platform/platform';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { ChatPageState } from '@/modules/chat/controllers/chat-page-state';
import { ChatPlaybackBubble } from '@/modules/chat/controllers/chat-playback-bubble';
import { ChatReplay } from '@/modules/chat/controllers/chat-replay';
import { ChatReplySpeech } from '@/modules/chat/controllers/chat-reply-speech';
import { ChatVoiceAutoPlay } from '@/modules/chat/controllers/chat-voice-auto-play';
import { ChatVoiceConfigLoader } from '@/modules/chat/controllers/chat-voice-config-loader';

/** What the chat's speech reads of the page. */
export interface ChatSpeakingHost {
  readonly page: Pick<ChatPageState, 'isClosed' | 'sessionId' | 'characterId' | 'messages'>;
  readonly repository: Pick<ChatRepository, 'fetchCharacterVoiceConfig' | 'extractErrorMessage'>;
  /** The page's own playback backend; disposed with the page. */
  readonly backend: ChatTtsPlaybackBackend;
  readonly overlay: AppOverlayPort;
  readonly preferences: () => PreferenceStore;
  /** The reply's newest segments while the reveal has not shown them all. */
  pendingReply(groupId: string): readonly ChatUiMessage[] | undefined;
}

/**
 * Everything the chat says aloud: the character's voice, the auto-play switch, the bubble whose
 * badge shows playback, the speech of streamed replies and the replays. Each part owns its
 * state; this joins them over the page's one playback backend.
 */
export class ChatSpeaking {
  readonly voice: ChatVoiceConfigLoader;
  readonly autoPlay: ChatVoiceAutoPlay;
  readonly playback: ChatPlaybackBubble;
  readonly replies: ChatReplySpeech;
  readonly replay: ChatReplay;

  constructor(private readonly chat: ChatSpeakingHost) {
    const { page, backend, overlay } = chat;
    this.voice = new ChatVoiceConfigLoader({ page, repository: chat.repository });
    this.playback = new ChatPlaybackBubble({ page, overlay });
    this.autoPlay = new ChatVoiceAutoPlay({
      preferences: chat.preferences,
      silence: () => {
        this.silence();
        this.playback.resetActive(this.playback.activePlaybackBubbleId);
        void this.stopPlayback();
      },
    });
    const speaking = {
      page,
      backend,
      overlay,
      autoPlay: this.autoPlay,
      playback: this.playback,
      ensureVoice: () => this.voice.ensure(),
      clearPlaybackMark: (playbackId: string) => this.playback.resetActive(playbackId),
    };
    this.replies = new ChatReplySpeech({
      ...speaking,
      pendingReply: (groupId) => chat.pendingReply(groupId),
      replayTexts: (texts, playbackId, voiceInstruction) =>
        this.replay.replayTexts(texts, playbackId, voiceInstruction, false),
      cancelReplay: () => this.replay.cancel(),
      reportSubmissionError: (error, stack) => this.replay.handleSubmissionError(error, stack),
    });
    this.replay = new ChatReplay({
      ...speaking,
      voiceErrorText: () => this.voice.errorText,
      resolvePlaybackBubbleId: (playbackId) => this.playback.resolve(playbackId),
      markPlaybackLoading: (playbackId) => this.playback.setActive(playbackId),
      cancelAutoSpeech: () => this.replies.cancel(),
    });
  }

  /** The character has a voice that can be spoken. */
  get hasCharacterVoice(): boolean {
    return this.voice.ttsVoiceConfig?.canSynthesize ?? false;
  }

  /** Follows the backend's status on the bubbles; answers how to stop following. */
  listen(): () => void {
    return this.chat.backend.statusStream.listen((status) => this.playback.handleStatus(status));
  }

  /** Drops what the chat was about to say: the streamed reply's speech and any replay. */
  silence(): void {
    this.replies.cancel();
    this.replay.cancel();
  }

  /** A backend that fails to stop is not a reason to keep the chat speaking or the user from calling. */
  stopPlayback(): Promise<void> {
    return this.chat.backend
      .stopCurrentSession()
      .catch((error: unknown) => log('chat-tts', 'failed to stop playback:', error));
  }

  dispose(): void {
    this.replies.dispose();
    this.replay.dispose();
    void this.chat.backend.dispose();
  }
}
