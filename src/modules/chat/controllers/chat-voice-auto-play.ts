import { action, makeObservable, observable } from 'mobx';
import { log } from '@/platform/log';
import type { PreferenceStore } from '@/platform/platform';

export const chatVoiceAutoPlayPreferenceKey = 'chat_voice_auto_play_enabled';

/** Where the auto-play switch is stored, and what it may ask of the page. */
export interface ChatVoiceAutoPlayHost {
  readonly preferences: () => PreferenceStore;
  /** Stops whatever the chat is saying or about to say. */
  silence(): void;
}

/** The voice auto-play switch: read once at the start, saved in the order of its changes. */
export class ChatVoiceAutoPlay {
  /** Replies are spoken automatically. */
  voiceAutoPlayEnabled = false;
  private saves: Promise<void> = Promise.resolve();

  constructor(private readonly chat: ChatVoiceAutoPlayHost) {
    makeObservable<this, 'show'>(this, { voiceAutoPlayEnabled: observable, show: action });
  }

  /** The stored choice; off when none is stored or the store cannot be read. */
  restore(): void {
    try {
      this.show(this.chat.preferences().getBool(chatVoiceAutoPlayPreferenceKey) ?? false);
    } catch (error) {
      log('chat-tts', 'failed to load voice autoplay preference:', error);
    }
  }

  /** Switching off silences the chat at once; the answer settles when this change is saved. */
  set(enabled: boolean): Promise<void> {
    if (this.voiceAutoPlayEnabled === enabled) return this.saves;
    this.show(enabled);
    this.saves = this.saves.then(() => this.save(enabled));
    if (!enabled) this.chat.silence();
    return this.saves;
  }

  private show(enabled: boolean): void {
    this.voiceAutoPlayEnabled = enabled;
  }

  /** Never fails: a failed save is only written to the diagnostics. */
  private async save(enabled: boolean): Promise<void> {
    try {
      await this.chat.preferences().setBool(chatVoiceAutoPlayPreferenceKey, enabled);
    } catch (error) {
      log('chat-tts', 'failed to save voice autoplay preference:', error);
    }
  }
}
