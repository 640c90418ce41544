import { tr } from '@/core/i18n/tr';
import type { ChatMessageDisplayBlock } from '@/core/utils/chat-message-display-utils';
import type { ChatTtsPlaybackBackend } from '@/core/speech/tts/chat-speech-backend';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { UserReportRequest, type UserReportReason } from '@/modules/report';
import { log } from '@/platform/log';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { scriptMessagePlaybackId } from './script-session-speech';

export const scriptReplayTexts = {
  noDialogue: '暂无可播放对白',
  noVoice: '音色暂不可用',
  failed: '播放失败，请稍后重试',
} as const;

const sounding = new Set<ChatTtsPlaybackActivity>([
  ChatTtsPlaybackActivity.loading,
  ChatTtsPlaybackActivity.playing,
  ChatTtsPlaybackActivity.paused,
]);

/** A character's line with typed dialogue to speak. */
export function canReplayScriptMessage(message: ScriptSessionMessageModel): boolean {
  if (message.role.trim().toUpperCase() === 'USER') return false;
  return message.segments.some((segment) => segment.isDialogue && segment.content.trim() !== '');
}

/** The text a report shows: a block's own (an action in full-width parentheses), else the message's visible text. */
export function scriptMessageReportText(
  message: ScriptSessionMessageModel,
  block?: ChatMessageDisplayBlock | null,
): string {
  if (!block) return message.visibleText;
  const text = block.text.trim();
  return !block.isDialogue && text ? `（${text}）` : text;
}

/** The page fields the message actions read. */
export interface ScriptSessionActionsPage {
  readonly isClosed: boolean;
  readonly session: ScriptSessionModel | null;
  readonly sessionId: string;
  readonly activePlaybackId: string;
  readonly playbackActivity: ChatTtsPlaybackActivity;
}

/** What the message actions need of the controller. */
export interface ScriptSessionActionsHost {
  readonly page: ScriptSessionActionsPage;
  readonly backend: ChatTtsPlaybackBackend;
  /** The voice the message's speaker is heard with, loading the voices when none is known; null when none. */
  voiceForMessage(message: ScriptSessionMessageModel): Promise<ChatTtsVoiceConfigModel | null>;
  setPlayback(activePlaybackId: string, activity: ChatTtsPlaybackActivity): void;
  submitReport(request: UserReportRequest): Promise<void>;
  extractReportError(error: unknown): string;
  copyText(text: string): void;
  toast(text: string): void;
}

/**
 * The long-press actions of a line and its play controls: replay (a whole line or one dialogue
 * block), copy and report. A newer replay takes over the bubble record, and the one it replaced
 * ends without a word. Play toggles are decided one after another.
 */
export class ScriptSessionActions {
  private toggleChain: Promise<void> = Promise.resolve();

  constructor(private readonly host: ScriptSessionActionsHost) {}

  /** The page has closed: a menu opened before does nothing. */
  get isClosed(): boolean {
    return this.host.page.isClosed;
  }

  copyMessageText(message: ScriptSessionMessageModel, block?: ChatMessageDisplayBlock | null): void {
    this.host.copyText(block ? block.text : message.visibleText);
  }

  /** Answers whether the report was taken; a message without its script, session or id is never sent. */
  async reportAssistantMessage(
    description: string,
    message: ScriptSessionMessageModel,
    reason: UserReportReason,
  ): Promise<boolean> {
    const page = this.host.page;
    const scriptId = page.session?.scriptId.trim() ?? '';
    const sessionId = message.sessionId.trim() || (page.session?.sessionId.trim() ?? '');
    const messageId = message.id.trim();
    if (!scriptId || !sessionId || !messageId) return false;
    try {
      await this.host.submitReport(
        UserReportRequest.scriptMessage(scriptId, { description: description.trim(), messageId, reason, sessionId }),
      );
      return true;
    } catch (error) {
      const text = this.host.extractReportError(error);
      if (text) this.host.toast(text);
      return false;
    }
  }

  /** Speaks the line's dialogue again. */
  replayAssistantMessage(message: ScriptSessionMessageModel): Promise<void> {
    return this.replayText(message, scriptMessagePlaybackId(message), message.dialogueText);
  }

  /** Speaks one dialogue block of the line again, under the block's playback id. */
  replayAssistantMessageBlock(
    message: ScriptSessionMessageModel,
    block: ChatMessageDisplayBlock,
    playbackId: string,
  ): Promise<void> {
    return this.replayText(message, playbackId, block.speakText);
  }

  /**
   * The block's play control: stops the block while it sounds, else replays it. Completes once
   * decided: a stop when the speech has stopped, a replay as soon as it has started loading.
   */
  toggleAssistantPlaybackBlock(
    message: ScriptSessionMessageModel,
    block: ChatMessageDisplayBlock,
    playbackId: string,
  ): Promise<void> {
    const step = this.toggleChain.then(() => this.toggle(message, block, playbackId));
    this.toggleChain = step.catch((error: unknown) => log('script-tts', 'a play toggle failed:', error));
    return this.toggleChain;
  }

  private async toggle(
    message: ScriptSessionMessageModel,
    block: ChatMessageDisplayBlock,
    playbackId: string,
  ): Promise<void> {
    const page = this.host.page;
    if (page.isClosed) return;
    const id = playbackId.trim();
    if (id && id === page.activePlaybackId && sounding.has(page.playbackActivity)) {
      this.host.setPlayback('', ChatTtsPlaybackActivity.idle);
      await this.host.backend.stopCurrentSession();
      return;
    }
    // The replay runs on; the next toggle sees its loading record.
    void this.replayAssistantMessageBlock(message, block, playbackId);
  }

  private async replayText(message: ScriptSessionMessageModel, playbackId: string, text: string): Promise<void> {
    const page = this.host.page;
    if (page.isClosed) return;
    if (!text.trim()) {
      this.host.toast(tr(scriptReplayTexts.noDialogue));
      return;
    }
    const id = playbackId.trim();
    if (id) this.host.setPlayback(id, ChatTtsPlaybackActivity.loading);
    let voice: ChatTtsVoiceConfigModel | null = null;
    try {
      voice = await this.host.voiceForMessage(message);
    } catch (error) {
      log('script-tts', 'finding the voice of a replay failed:', error);
    }
    // A replay another line took over ends here without a word, whatever it found.
    if (page.isClosed || this.isSuperseded(id)) return;
    if (!voice) {
      this.resetBubble(id);
      this.host.toast(tr(scriptReplayTexts.noVoice));
      return;
    }
    const sessionId = page.session?.sessionId.trim() || page.sessionId;
    // The story text stays out of the log.
    log('script-tts', `replay dialogue textLength=${[...text].length}`);
    let started = false;
    try {
      started = await this.host.backend.replay(voice, id, sessionId, text);
    } catch (error) {
      log('script-tts', 'replay failed:', error);
    }
    if (started || page.isClosed || this.isSuperseded(id)) return;
    this.resetBubble(id);
    this.host.toast(tr(scriptReplayTexts.failed));
  }

  private isSuperseded(playbackId: string): boolean {
    return playbackId !== '' && this.host.page.activePlaybackId !== playbackId;
  }

  private resetBubble(playbackId: string): void {
    if (this.host.page.activePlaybackId === playbackId) this.host.setPlayback('', ChatTtsPlaybackActivity.idle);
  }
}
