import { tr } from '@/core/i18n/tr';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { log } from '@/platform/log';
import { ChatTtsPlaybackException } from '@/core/speech/tts/chat-tts-playback-exception';
import type { ChatTtsTextSubmission } from '@/core/speech/tts/chat-tts-text-submission';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { ChatUiMessageType, type ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import { ChatTtsTextSubmitter } from '@/core/speech/tts/chat-tts-text-submitter';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { errorTypeName } from '@/modules/chat/controllers/error-type-name';

export interface ChatReplayOptions {
  /** Started by the app (an opening), not by a tap: silent, and only while auto-play is on. */
  readonly automatic?: boolean;
}

/** The backend did not take a replay's text. */
class ChatReplayRefusedError extends Error {
  constructor() {
    super('the playback backend refused the text');
    this.name = 'ChatReplayRefusedError';
  }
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
 * overlap: each one advances the replay generation, which silences the callbacks of the one
 * before, and disposes its submitter.
 */
export class ChatReplay {
  constructor(private readonly chat: ChatController) {}

  async replayTexts(
    texts: readonly string[],
    playbackId: string,
    voiceInstruction: string,
    automatic: boolean,
  ): Promise<void> {
    const chat = this.chat;
    const spoken = texts.filter((text) => text.trim() !== '');
    if (spoken.length === 0) {
      if (!automatic) AppOverlay.toast(tr('暂无可播放对白'));
      return;
    }
    const generation = ++chat._replayGeneration;
    chat._replayTtsSubmitter?.dispose();
    chat._replayTtsSubmitter = null;
    // A replay interrupts the automatic speech of a streamed reply.
    chat._ttsSubmitter?.cancel();
    chat._setActivePlaybackBubble(playbackId);

    const voice = await chat._ensureTtsVoiceConfig();
    if (this.isStale(generation, playbackId, automatic)) return;
    if (!voice) {
      chat._resetActivePlaybackBubble(playbackId);
      if (!automatic) AppOverlay.toast(chat._ttsVoiceConfigError || tr('音色暂不可用'));
      return;
    }

    const replyId = playbackId.trim() || `replay-${generation}`;
    const run: ReplayRun = {
      generation,
      playbackId,
      automatic,
      voice,
      sessionKey: chat.sessionId.trim() || `character-${chat.characterId}`,
      voiceInstruction,
    };
    const submitter = new ChatTtsTextSubmitter(
      (submission) => this.submit(run, submission),
      (error, stack) => this.submissionFailed(run, error, stack),
    );
    chat._replayTtsSubmitter = submitter;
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
      if (chat._replayTtsSubmitter === submitter) chat._replayTtsSubmitter = null;
    }
  }

  /** Speaks an opening's dialogue when auto-play is on, marked on its first reply bubble. */
  autoplayOpening(messages: readonly ChatUiMessage[], fallbackPlaybackId: string): Promise<void> {
    if (!this.chat.voiceAutoPlayEnabled || messages.length === 0) return Promise.resolve();
    const texts = messages
      .filter((message) => message.type === ChatUiMessageType.assistantDialogue)
      .map((message) => message.text);
    const firstReply = messages.find((message) => message.type !== ChatUiMessageType.user);
    const playbackId = firstReply ? ChatMessageDisplayUtils.normalizeGroupId(firstReply.id) : fallbackPlaybackId;
    return this.replayTexts(texts, playbackId, messages[0].voiceInstruction, true);
  }

  handleSubmissionError(error: unknown, _stack: string | undefined): void {
    log('chat-tts', `submission failed: ${errorTypeName(error)}`);
    if (this.chat.isClosed) return;
    AppOverlay.toast(
      error instanceof ChatTtsPlaybackException ? tr(error.failure.message) : tr('播放失败，请稍后重试'),
    );
  }

  /** Closed, overtaken by a newer replay, auto-play switched off, or the bubble no longer marked. */
  private isStale(generation: number, playbackId: string, automatic: boolean): boolean {
    const chat = this.chat;
    if (chat.isClosed || generation !== chat._replayGeneration) return true;
    if (automatic && !chat.voiceAutoPlayEnabled) return true;
    return playbackId.trim() !== '' && chat._resolvePlaybackBubbleId(playbackId) !== chat.activePlaybackBubbleId;
  }

  private async submit(run: ReplayRun, submission: ChatTtsTextSubmission): Promise<void> {
    if (submission.isCancelled || this.isStale(run.generation, run.playbackId, run.automatic)) return;
    const backend = this.chat._ttsPlaybackService;
    const options = { voiceInstruction: run.voiceInstruction };
    const answer = submission.isFirst
      ? await backend.replay(run.voice, run.playbackId, run.sessionKey, submission.text, options)
      : await backend.speak(run.voice, run.playbackId, run.sessionKey, submission.text, options);
    if (!submission.isCancelled && answer !== true) throw new ChatReplayRefusedError();
  }

  private submissionFailed(run: ReplayRun, error: unknown, stack: string | undefined): void {
    const chat = this.chat;
    if (chat.isClosed || run.generation !== chat._replayGeneration) return;
    if (run.automatic && !chat.voiceAutoPlayEnabled) return;
    chat._resetActivePlaybackBubble(run.playbackId);
    if (!run.automatic) chat._handleTtsSubmissionError(error, stack);
  }
}
