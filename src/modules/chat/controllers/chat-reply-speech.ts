import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import {
  ChatMessageDisplayUtils,
  type ChatMessageDisplayBlock,
  type ChatMessageDisplaySource,
} from '@/core/utils/chat-message-display-utils';
import { log } from '@/platform/log';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import type { ChatTtsTextSegment } from '@/core/speech/tts/chat-tts-text-segment';
import type { ChatTtsTextSubmission } from '@/core/speech/tts/chat-tts-text-submission';
import { ChatUiMessageType, type ChatUiMessage } from '@/core/conversation';
import { ChatDialogueTextUtils } from '@/modules/chat/services/chat-dialogue-text-utils';
import { ChatTtsTextSubmitter } from '@/core/speech/tts/chat-tts-text-submitter';
import type { ChatPageState } from '@/modules/chat/controllers/chat-page-state';
import type { ChatPlaybackBubble } from '@/modules/chat/controllers/chat-playback-bubble';
import type { ChatVoiceAutoPlay } from '@/modules/chat/controllers/chat-voice-auto-play';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';
import { belongsToReplyGroup } from '@/modules/chat/controllers/chat-reveal';

/** The backend did not take a reply's text. */
export class ChatTtsSubmissionFailedError extends Error {
  constructor() {
    super('TTS submission failed');
    this.name = 'ChatTtsSubmissionFailedError';
  }
}

/** Display blocks of a reply's segments: only dialogue has text to speak. */
export function replyDisplayBlocks(messages: readonly ChatUiMessage[], groupId: string): ChatMessageDisplayBlock[] {
  const sources: ChatMessageDisplaySource[] = messages.map((message) => {
    const isDialogue = message.type === ChatUiMessageType.assistantDialogue;
    return {
      id: message.id,
      text: message.text,
      isDialogue,
      speakText: isDialogue ? message.text : '',
      sourceIds: [message.id.trim()],
    };
  });
  return ChatMessageDisplayUtils.buildBlocks(groupId, sources);
}

/** The reply group of the first segment; its id whole when it has no index suffix. */
export function assistantPlaybackIdFromSegments(segments: readonly ChatUiMessage[]): string {
  return segments.length === 0 ? '' : ChatMessageDisplayUtils.normalizeGroupId(segments[0].id);
}

/** What the reply speech reads of the page, and what it may ask of it. */
export interface ChatReplySpeechHost {
  readonly overlay: AppOverlayPort;
  readonly page: Pick<ChatPageState, 'isClosed' | 'sessionId' | 'messages'>;
  readonly autoPlay: Pick<ChatVoiceAutoPlay, 'voiceAutoPlayEnabled'>;
  readonly playback: Pick<ChatPlaybackBubble, 'activePlaybackBubbleId' | 'activePlaybackActivity'>;
  readonly backend: ChatTtsPlaybackBackend;
  ensureVoice(): Promise<ChatTtsVoiceConfigModel | null>;
  /** The reply's newest segments while the reveal has not shown them all. */
  pendingReply(groupId: string): readonly ChatUiMessage[] | undefined;
  replayTexts(texts: readonly string[], playbackId: string, voiceInstruction: string): Promise<void>;
  clearPlaybackMark(playbackId: string): void;
  cancelReplay(): void;
  reportSubmissionError(error: unknown, stack: string | undefined): void;
}

/**
 * Speaks a character's replies: the dialogue of a confirmed reply goes to the page's playback
 * backend while auto-play is on, a bubble's badge toggles its playback, and the popover's
 * replay speaks a reply again. Action passages are never spoken.
 */
export class ChatReplySpeech {
  /** The submitter of streamed replies, made on first use. */
  private autoSubmitter: ChatTtsTextSubmitter | null = null;
  private toggleChain: Promise<void> = Promise.resolve();

  constructor(private readonly chat: ChatReplySpeechHost) {}

  private submitter(): ChatTtsTextSubmitter {
    this.autoSubmitter ??= new ChatTtsTextSubmitter(
      (submission) => this.submit(submission),
      (error, stack) => this.chat.reportSubmissionError(error, stack),
    );
    return this.autoSubmitter;
  }

  /** Drops what the automatic speech still holds; what plays goes on. */
  cancel(): void {
    this.autoSubmitter?.cancel();
  }

  dispose(): void {
    this.autoSubmitter?.dispose();
  }

  /** A turn or edit opens its reply before its request; whatever was held is dropped. */
  startReply(groupId: string): void {
    if (this.chat.page.isClosed) return;
    this.submitter().startReply(groupId);
  }

  /** The confirmed end of a reply: its dialogue is handed over while the text is still revealed. */
  async handOff(groupId: string, text: string): Promise<void> {
    const chat = this.chat;
    try {
      await this.handleSnapshot(groupId, text);
      await this.flushPending(groupId);
      await chat.backend.finishCurrentSession();
    } catch (error) {
      chat.reportSubmissionError(error, error instanceof Error ? error.stack : undefined);
    }
  }

  async handleSnapshot(groupId: string, text: string): Promise<void> {
    const chat = this.chat;
    if (!this.isCurrentAutoReply(groupId)) return;
    const voice = await chat.ensureVoice();
    if (!voice || chat.page.isClosed || !this.isCurrentAutoReply(groupId)) return;
    const records = ChatDialogueTextUtils.extractDialogueSegments(text);
    if (!records) return;
    const dialogueBlocks = replyDisplayBlocks(
      ChatMessageConversion.assistantUiMessages(groupId, text, { streaming: false }),
      groupId,
    ).filter((block) => block.isDialogue);
    let blockIndex = 0;
    const segments: ChatTtsTextSegment[] = records.map((record, index) => {
      const block = blockIndex < dialogueBlocks.length ? dialogueBlocks[blockIndex] : null;
      // Blank texts have no block of their own.
      if (record.text.trim() !== '') blockIndex++;
      return {
        id: `${groupId}:${index}`,
        groupId,
        text: record.text,
        isReady: record.hasFollowingSegment,
        speaker: '',
        playbackId: block ? ChatMessageDisplayUtils.blockPlaybackId(block) : groupId,
      };
    });
    await this.submitter().updateSegments(segments);
  }

  async flushPending(groupId: string): Promise<void> {
    const submitter = this.autoSubmitter;
    if (submitter?.activeReplyId !== groupId) return;
    await submitter.finishReply();
  }

  private async submit(submission: ChatTtsTextSubmission): Promise<void> {
    const chat = this.chat;
    const voice = await chat.ensureVoice();
    const sessionId = chat.page.sessionId.trim();
    if (submission.isCancelled || chat.page.isClosed || !chat.autoPlay.voiceAutoPlayEnabled || !voice || !sessionId)
      return;
    const groupId = submission.groupId;
    const source = chat.pendingReply(groupId) ?? chat.page.messages;
    const voiceInstruction = source.find((message) => belongsToReplyGroup(message.id, groupId))?.voiceInstruction ?? '';
    // The reply is spoken under its group, whichever block the submission started with.
    const answer = await chat.backend.speak(voice, groupId, sessionId, submission.text, {
      voiceInstruction,
      waitForFirstAudio: submission.isFirst,
    });
    if (!submission.isCancelled && answer !== true) throw new ChatTtsSubmissionFailedError();
  }

  /** End of a turn or edit: what still waits in the submitter is dropped, what plays goes on. */
  clearStreamState(groupId: string): void {
    const submitter = this.autoSubmitter;
    if (submitter?.activeReplyId === groupId) submitter.cancel();
  }

  replayMessage(segments: readonly ChatUiMessage[]): Promise<void> {
    return this.replaySegments(segments, assistantPlaybackIdFromSegments(segments));
  }

  private async replaySegments(segments: readonly ChatUiMessage[], playbackId: string): Promise<void> {
    if (segments.some((segment) => !segment.isConfirmed)) {
      this.chat.overlay.toast(tr('回复尚未确认，请刷新聊天记录后播放'));
      return;
    }
    const texts = segments
      .filter((segment) => segment.type === ChatUiMessageType.assistantDialogue)
      .map((segment) => segment.text);
    await this.chat.replayTexts(texts, playbackId, segments[0]?.voiceInstruction ?? '');
  }

  async toggle(segments: readonly ChatUiMessage[], playbackId: string): Promise<void> {
    // Stopping a bubble that is still loading must not wait behind earlier toggles.
    if (await this.stopLoadingIfNeeded(playbackId)) return;
    const link = this.toggleChain
      .then(() => this.toggleInternal(segments, playbackId))
      .catch((error: unknown) => {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        log('chat-tts', `toggle playback failed: ${String(error)}\n${stack}`);
      });
    this.toggleChain = link;
    await link;
  }

  /** True when the bubble was loading and has been stopped. */
  private async stopLoadingIfNeeded(playbackId: string): Promise<boolean> {
    const chat = this.chat;
    if (!this.isActive(playbackId) || chat.playback.activePlaybackActivity !== ChatTtsPlaybackActivity.loading)
      return false;
    await this.stop(playbackId);
    return true;
  }

  private async toggleInternal(segments: readonly ChatUiMessage[], playbackId: string): Promise<void> {
    const activity = this.chat.playback.activePlaybackActivity;
    const busy = activity === ChatTtsPlaybackActivity.loading || activity === ChatTtsPlaybackActivity.playing;
    if (this.isActive(playbackId) && busy) {
      await this.stop(playbackId);
      return;
    }
    await this.replaySegments(segments, playbackId.trim());
  }

  private isActive(playbackId: string): boolean {
    const trimmed = playbackId.trim();
    return trimmed !== '' && trimmed === this.chat.playback.activePlaybackBubbleId;
  }

  private async stop(playbackId: string): Promise<void> {
    const chat = this.chat;
    chat.clearPlaybackMark(playbackId);
    this.cancel();
    chat.cancelReplay();
    await chat.backend.stopCurrentSession();
  }

  private isCurrentAutoReply(groupId: string): boolean {
    return this.chat.autoPlay.voiceAutoPlayEnabled && this.autoSubmitter?.activeReplyId === groupId;
  }
}
