import { runInAction } from 'mobx';
import { log } from '@/platform/log';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { errorTypeName } from '@/modules/chat/controllers/error-type-name';

/** The character's voice: one load at a time, shared by everyone who asks meanwhile. */
export class ChatVoiceConfigLoader {
  constructor(private readonly chat: ChatController) {}

  load(): Promise<void> {
    const chat = this.chat;
    const characterId = chat.characterId;
    if (!characterId) return Promise.resolve();
    if (chat._ttsVoiceConfigLoad) return chat._ttsVoiceConfigLoad;
    const load = this.run(characterId);
    chat._ttsVoiceConfigLoad = load;
    void load.then(() => {
      if (chat._ttsVoiceConfigLoad === load) chat._ttsVoiceConfigLoad = null;
    });
    return load;
  }

  /** The voice to speak with, loading it first when no load has finished or one runs. */
  async ensure(): Promise<ChatTtsVoiceConfigModel | null> {
    const chat = this.chat;
    if (chat.isClosed) return null;
    if (!chat._ttsVoiceConfigLoaded || chat._ttsVoiceConfigLoad) await this.load();
    if (chat.isClosed) return null;
    const voice = chat.ttsVoiceConfig;
    return voice?.canSynthesize ? voice : null;
  }

  // Never fails: a failure is kept as the text a replay shows.
  private async run(characterId: string): Promise<void> {
    const chat = this.chat;
    const current = () => !chat.isClosed && chat.characterId === characterId;
    try {
      const voice = await chat._chatRepository.fetchCharacterVoiceConfig(characterId);
      if (!current()) return;
      runInAction(() => {
        chat._ttsVoiceConfigError = '';
        chat.ttsVoiceConfig = voice?.canSynthesize ? voice : null;
      });
    } catch (error) {
      if (!current()) return;
      log('chat-tts', `voice config load failed: ${errorTypeName(error)}`);
      runInAction(() => {
        chat._ttsVoiceConfigError = chat._chatRepository.extractErrorMessage(error);
        chat.ttsVoiceConfig = null;
      });
    } finally {
      if (current()) chat._ttsVoiceConfigLoaded = true;
    }
  }
}
