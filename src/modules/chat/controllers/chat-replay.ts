import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { log } from '@/platform/log';
import { ChatTtsPlaybackException } from '@/core/speech/tts/chat-tts-playback-exception';
import type { ChatTtsTextSubmission } from '@/core/speech/tts/chat-tts-text-submission';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { LoadCounter } from '@/core/utils/load-counter';
import { ChatUiMessageType, type ChatUiMessage } from '@/core/conversation';
import { ChatTtsTextSubmitter } from '@/core/speech/tts/chat-tts-text-submitter';
import type { ChatPageState } from '@/modules/chat/controllers/chat-page-state';
import type { ChatPlaybackBubble } from '@/modules/chat/controllers/chat-playback-bubble';
import type { ChatVoiceAutoPlay } from '@/modules/chat/controllers/chat-voice-auto-play';
import { errorTypeName } from '@/core/utils/error-type-name';

/** The backend did not take a replay's text. */
class ChatReplayRefusedError extends Error {
  constructor() {
    super('the playback backend refused the text');
    this.name = 'ChatReplayRefusedError';
  }
}

/** What the replay reads of the page, and what it may ask of it. */
export interface ChatReplayHost {
  readonly overlay: AppOverlayPort;
  readonly page: Pick<ChatPageState, 'isClosed' | 'sessionId' | 'characterId'>;
  readonly autoPlay: Pick<ChatVoiceAutoPlay, 'voiceAutoPlayEnabled'>;
  readonly playback: Pick<ChatPlaybackBubble, 'activePlaybackBubbleId'>;
  readonly backend: ChatTtsPlaybackBackend;
  ensureVoice(): Promise<ChatTtsVoiceConfigModel | null>;
  /** Why the last voice load failed; "" when it did not. */
  voiceErrorText(): string;
  resolvePlaybackBubbleId(playbackId: string): string;
  markPlaybackLoading(playbackId: string): void;
  clearPlaybackMark(playbackId: string): void;
  /** Silences the automatic speech of a streamed reply. */
  cancelAutoSpeech(): void;
}

interface ReplayRun {
  readonly generation: number;
  readonly playbackId: string;
  readonly automatic: boolean;
  readonly voice: ChatTtsVoiceConfigModel;
  readonly sessionKey: string;
  readonly voiceInstruction: string;
}

/**
 * Speaks a character's dialogue again through the page's playback backend. Replays never
 * overlap: each one takes a new replay token, which silences the callbacks of the one before,
 * and disposes its submitter.
 */
export class ChatReplay {
  private readonly replays = new LoadCounter();
  private submitter: ChatTtsTextSubmitter | null = null;

  constructor(private readonly chat: ChatReplayHost) {}

  /** Drops what the running replay still holds. */
  cancel(): void {
    this.submitter?.cancel();
  }

  dispose(): void {
    this.submitter?.dispose();
    this.submitter = null;
  }

  /** `automatic`: started by the app (an opening), not by a tap: silent, and only while auto-play is on. */
  async replayTexts(
    texts: readonly string[],
    playbackId: string,
    voiceInstruction: string,
    automatic: boolean,
  ): Promise<void> {
    const chat = this.chat;
    const spoken = texts.filter((text) => text.trim() !== '');
    if (spoken.length === 0) {
      if (!automatic) this.chat.overlay.toast(tr('暂无可播放对白'));
      return;
    }
    const generation = this.replays.next();
    this.dispose();
    // A replay interrupts the automatic speech of a streamed reply.
    chat.cancelAutoSpeech();
    chat.markPlaybackLoading(playbackId);

    const voice = await chat.ensureVoice();
    if (this.isStale(generation, playbackId, automatic)) return;
    if (!voice) {
      chat.clearPlaybackMark(playbackId);
      if (!automatic) this.chat.overlay.toast(chat.voiceErrorText() || tr('音色暂不可用'));
      return;
    }

    const replyId = playbackId.trim() || `replay-${generation}`;
    const run: ReplayRun = {
      generation,
      playbackId,
      automatic,
      voice,
      sessionKey: chat.page.sessionId.trim() || `character-${chat.page.characterId}`,
      voiceInstruction,
    };
    const submitter = new ChatTtsTextSubmitter(
      (submission) => this.submit(run, submission),
      (error, stack) => this.submissionFailed(run, error, stack),
    );
    this.submitter = submitter;
    try {
      submitter.startReply(replyId);
      await submitter.updateSegments(
        spoken.map((text, index) => ({
          id: `${replyId}:${index}`,
          groupId: replyId,
          text,
          isReady: true,
          speaker: '',
          playbackId,
        })),
      );
      await submitter.finishReply();
    } finally {
      submitter.dispose();
      if (this.submitter === submitter) this.submitter = null;
    }
  }

  /** Speaks an opening's dialogue when auto-play is on, marked on its first reply bubble. */
  autoplayOpening(messages: readonly ChatUiMessage[], fallbackPlaybackId: string): Promise<void> {
    if (!this.chat.autoPlay.voiceAutoPlayEnabled || messages.length === 0) return Promise.resolve();
    const texts = messages
      .filter((message) => message.type === ChatUiMessageType.assistantDialogue)
      .map((message) => message.text);
    const firstReply = messages.find((message) => message.type !== ChatUiMessageType.user);
    const playbackId = firstReply ? ChatMessageDisplayUtils.normalizeGroupId(firstReply.id) : fallbackPlaybackId;
    return this.replayTexts(texts, playbackId, messages[0].voiceInstruction, true);
  }

  handleSubmissionError(error: unknown, _stack: string | undefined): void {
    log('chat-tts', `submission failed: ${errorTypeName(error)}`);
    if (this.chat.page.isClosed) return;
    this.chat.overlay.toast(
      error instanceof ChatTtsPlaybackException ? tr(error.failure.message) : tr('播放失败，请稍后重试'),
    );
  }

  /** Closed, overtaken by a newer replay, auto-play switched off, or the bubble no longer marked. */
  private isStale(generation: number, playbackId: string, automatic: boolean): boolean {
    const chat = this.chat;
    if (chat.page.isClosed || !this.replays.isCurrent(generation)) return true;
    if (automatic && !chat.autoPlay.voiceAutoPlayEnabled) return true;
    return (
      playbackId.trim() !== '' && chat.resolvePlaybackBubbleId(playbackId) !== chat.playback.activePlaybackBubbleId
    );
  }

  private async submit(run: ReplayRun, submission: ChatTtsTextSubmission): Promise<void> {
    if (submission.isCancelled || this.isStale(run.generation, run.playbackId, run.automatic)) return;
    const backend = this.chat.backend;
    const options = { voiceInstruction: run.voiceInstruction };
    const answer = submission.isFirst
      ? await backend.replay(run.voice, run.playbackId, run.sessionKey, submission.text, options)
      : await backend.speak(run.voice, run.playbackId, run.sessionKey, submission.text, options);
    if (!submission.isCancelled && answer !== true) throw new ChatReplayRefusedError();
  }

  private submissionFailed(run: ReplayRun, error: unknown, stack: string | undefined): void {
    const chat = this.chat;
    if (chat.page.isClosed || !this.replays.isCurrent(run.generation)) return;
    if (run.automatic && !chat.autoPlay.voiceAutoPlayEnabled) return;
    chat.clearPlaybackMark(run.playbackId);
    if (!run.automatic) this.handleSubmissionError(error, stack);
  }
}
