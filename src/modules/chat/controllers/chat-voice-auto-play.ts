import { log } from '@/platform/log';
import type { PreferenceStore } from '@/platform/platform';
import type { ChatPageChange, ChatPageState } from '@/modules/chat/controllers/chat-page-state';

export const chatVoiceAutoPlayPreferenceKey = 'chat_voice_auto_play_enabled';

/** What the auto-play switch reads of the page, and what it may ask of it. */
export interface ChatVoiceAutoPlayHost {
  readonly page: Pick<ChatPageState, 'voiceAutoPlayEnabled'>;
  readonly preferences: () => PreferenceStore;
  patch(change: ChatPageChange<'voiceAutoPlayEnabled'>): void;
  /** Stops whatever the chat is saying or about to say. */
  silence(): void;
}

/** The voice auto-play switch: read once at the start, saved in the order of its changes. */
export class ChatVoiceAutoPlay {
  private saves: Promise<void> = Promise.resolve();

  constructor(private readonly chat: ChatVoiceAutoPlayHost) {}

  /** The stored choice; off when none is stored or the store cannot be read. */
  restore(): void {
    try {
      this.chat.patch({
        voiceAutoPlayEnabled: this.chat.preferences().getBool(chatVoiceAutoPlayPreferenceKey) ?? false,
      });
    } catch (error) {
      log('chat-tts', 'failed to load voice autoplay preference:', error);
    }
  }

  /** Switching off silences the chat at once; the answer settles when this change is saved. */
  set(enabled: boolean): Promise<void> {
    if (this.chat.page.voiceAutoPlayEnabled === enabled) return this.saves;
    this.chat.patch({ voiceAutoPlayEnabled: enabled });
    this.saves = this.saves.then(() => this.save(enabled));
    if (!enabled) this.chat.silence();
    return this.saves;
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
