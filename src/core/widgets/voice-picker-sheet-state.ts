import { action, makeObservable, observable } from 'mobx';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { LoadCounter } from '@/core/utils/load-counter';
import type { AudioUrlPlayer } from '@/platform/audio-url-player';
import { log } from '@/platform/log';
import type { CreateCharacterOption } from './create-character-option';

const logTag = 'voice-picker';
export const voicePreviewFailedText = '试听失败，请稍后重试';

export interface VoicePickerSheetStateDependencies {
  /** The sheet's own sample player, released when the sheet closes. */
  readonly player: AudioUrlPlayer;
  /** Receives the chosen option's `value`. */
  readonly onSelected: (value: string) => void;
  readonly overlay: AppOverlayPort;
}

/**
 * The state of one open voice picker: which sample is loading, playing or paused, and the
 * sheet's own player, released when the sheet closes.
 */
export class VoicePickerSheetState {
  /** The sheet has closed (or a choice is closing it): late results are ignored. */
  closed = false;
  /** `value` of the option whose sample is loading, playing or paused; empty when none. */
  previewValue = '';
  previewActivity: ChatTtsPlaybackActivity = ChatTtsPlaybackActivity.idle;
  /** The sheet is on screen, so state changes reach it. */
  private shown = false;
  // A preview overtaken by a newer one (another row tapped while loading) must not report.
  private readonly previews = new LoadCounter();
  private readonly completionSubscription: () => void;
  private release: Promise<void> | null = null;
  private readonly player: AudioUrlPlayer;
  private readonly onSelected: (value: string) => void;
  private readonly overlay: AppOverlayPort;

  constructor(dependencies: VoicePickerSheetStateDependencies) {
    this.player = dependencies.player;
    this.onSelected = dependencies.onSelected;
    this.overlay = dependencies.overlay;
    makeObservable<VoicePickerSheetState, 'setPreview'>(this, {
      previewValue: observable,
      previewActivity: observable,
      setPreview: action,
    });
    this.completionSubscription = this.player.onCompleted(() => this.handleCompleted());
  }

  /** The view has mounted; the result marks it gone. */
  attach(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  activityOf(option: CreateCharacterOption): ChatTtsPlaybackActivity {
    return option.value === this.previewValue ? this.previewActivity : ChatTtsPlaybackActivity.idle;
  }

  /** Hands the option's value to the caller once, then closes the sheet through `close`. */
  select(option: CreateCharacterOption, close: () => void): void {
    if (this.closed || !this.shown) return;
    // Set at once so a second tap before the sheet has gone chooses nothing more.
    this.closed = true;
    try {
      this.onSelected(option.value);
    } finally {
      close();
    }
  }

  /**
   * Plays, pauses, resumes or restarts the option's sample. A sample that cannot be played
   * resets the badge and shows a toast; errors of pause, resume and stop are left to the caller.
   */
  async preview(option: CreateCharacterOption): Promise<void> {
    if (this.closed) return;
    const url = option.trialUrl.trim();
    if (!url) return;
    if (option.value === this.previewValue) {
      const token = this.previews.currentToken();
      if (this.previewActivity === ChatTtsPlaybackActivity.playing) {
        await this.player.pause();
        if (this.isStillPreviewing(option, token)) this.setPreview(option.value, ChatTtsPlaybackActivity.paused);
        return;
      }
      if (this.previewActivity === ChatTtsPlaybackActivity.paused) {
        await this.player.resume();
        if (this.isStillPreviewing(option, token)) this.setPreview(option.value, ChatTtsPlaybackActivity.playing);
        return;
      }
    }
    const token = this.previews.next();
    await this.player.stop();
    if (!this.isLive(token)) return;
    this.setPreview(option.value, ChatTtsPlaybackActivity.loading);
    try {
      await this.player.play(url);
    } catch (error) {
      if (!this.isLive(token)) return;
      log(logTag, 'a voice sample failed to play', error);
      this.setPreview('', ChatTtsPlaybackActivity.idle);
      this.overlay.toast(tr(voicePreviewFailedText));
      return;
    }
    if (this.isLive(token)) this.setPreview(option.value, ChatTtsPlaybackActivity.playing);
  }

  /**
   * Closing, however the sheet closed: ignore everything late, stop the player and release it.
   * A stop that fails is logged; the player is released all the same.
   */
  close(): Promise<void> {
    this.release ??= this.releasePlayer();
    return this.release;
  }

  private async releasePlayer(): Promise<void> {
    this.closed = true;
    this.previews.invalidate();
    this.completionSubscription();
    try {
      await this.player.stop();
    } catch (error) {
      log(logTag, 'the sample player failed to stop', error);
    }
    try {
      await this.player.dispose();
    } catch (error) {
      log(logTag, 'the sample player failed to release', error);
    }
  }

  private handleCompleted(): void {
    if (this.closed || !this.shown) return;
    this.setPreview('', ChatTtsPlaybackActivity.idle);
  }

  private isLive(token: number): boolean {
    return !this.closed && this.previews.isCurrent(token);
  }

  /** Neither a newer preview nor the sample's end came in between. */
  private isStillPreviewing(option: CreateCharacterOption, token: number): boolean {
    return this.isLive(token) && this.previewValue === option.value;
  }

  private setPreview(value: string, activity: ChatTtsPlaybackActivity): void {
    this.previewValue = value;
    this.previewActivity = activity;
  }
}
