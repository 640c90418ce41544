import { action, makeObservable, observableRef } from 'mobx';
import { log } from '@/platform/log';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { errorTypeName } from '@/core/utils/error-type-name';

/** What the voice loader reads of the page. */
export interface ChatVoiceConfigLoaderHost {
  readonly page: { readonly isClosed: boolean; readonly characterId: string };
  readonly repository: Pick<ChatRepository, 'fetchCharacterVoiceConfig' | 'extractErrorMessage'>;
}

/** The character's voice: one load at a time, shared by everyone who asks meanwhile. */
export class ChatVoiceConfigLoader {
  /** The character's voice, kept only when it can be spoken. */
  ttsVoiceConfig: ChatTtsVoiceConfigModel | null = null;
  private running: Promise<void> | null = null;
  private loaded = false;
  private failureText = '';

  constructor(private readonly chat: ChatVoiceConfigLoaderHost) {
    makeObservable<this, 'keep'>(this, { ttsVoiceConfig: observableRef, keep: action });
  }

  /** The text of the last failed load; "" after a load that worked. */
  get errorText(): string {
    return this.failureText;
  }

  load(): Promise<void> {
    const characterId = this.chat.page.characterId;
    if (!characterId) return Promise.resolve();
    if (this.running) return this.running;
    const load = this.run(characterId);
    this.running = load;
    void load.then(() => {
      if (this.running === load) this.running = null;
    });
    return load;
  }

  /** The voice to speak with, loading it first when no load has finished or one runs. */
  async ensure(): Promise<ChatTtsVoiceConfigModel | null> {
    const chat = this.chat;
    if (chat.page.isClosed) return null;
    if (!this.loaded || this.running) await this.load();
    if (chat.page.isClosed) return null;
    const voice = this.ttsVoiceConfig;
    return voice?.canSynthesize ? voice : null;
  }

  private keep(voice: ChatTtsVoiceConfigModel | null): void {
    this.ttsVoiceConfig = voice;
  }

  // Never fails: a failure is kept as the text a replay shows.
  private async run(characterId: string): Promise<void> {
    const chat = this.chat;
    const current = () => !chat.page.isClosed && chat.page.characterId === characterId;
    try {
      const voice = await chat.repository.fetchCharacterVoiceConfig(characterId);
      if (!current()) return;
      this.failureText = '';
      this.keep(voice?.canSynthesize ? voice : null);
    } catch (error) {
      if (!current()) return;
      log('chat-tts', `voice config load failed: ${errorTypeName(error)}`);
      this.failureText = chat.repository.extractErrorMessage(error);
      this.keep(null);
    } finally {
      if (current()) this.loaded = true;
    }
  }
}
