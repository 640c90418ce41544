import { runInAction } from 'mobx';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';

/** The conversation model: the list of options and which one the chat uses. */
export class ChatModelSelector {
  constructor(private readonly chat: ChatController) {}

  /** A non-blank key is taken as it is; a blank one falls back to the default option. */
  selectFrom(modelKey: string): void {
    const key = modelKey.trim();
    if (key) runInAction(() => (this.chat.selectedModelKey = key));
    else this.selectDefault();
  }

  /** The first option that is enabled and available ("" when none is); nothing without options. */
  selectDefault(): void {
    const options = this.chat.chatModels;
    if (options.length === 0) return;
    const option = options.find((candidate) => candidate.enabled && candidate.available);
    runInAction(() => (this.chat.selectedModelKey = option?.modelKey ?? ''));
  }

  ensureFallback(): void {
    if (!this.chat.selectedModelKey.trim() && this.chat.chatModels.length > 0) this.selectDefault();
  }

  async loadChatModels(force: boolean, silent: boolean): Promise<void> {
    const chat = this.chat;
    if (chat.isLoadingModels) return;
    if (!force && chat.chatModels.length > 0 && chat.modelsErrorMessage === '') {
      this.ensureFallback();
      return;
    }
    if (!silent) {
      runInAction(() => {
        chat.isLoadingModels = true;
        chat.modelsErrorMessage = '';
      });
    }
    try {
      const options = await chat._chatRepository.fetchChatModels();
      if (chat.isClosed) return;
      runInAction(() => {
        chat.chatModels = Object.freeze([...options]);
        chat.modelsErrorMessage = '';
      });
      this.ensureFallback();
    } catch (error) {
      if (chat.isClosed || silent) return;
      runInAction(() => (chat.modelsErrorMessage = chat._chatRepository.extractErrorMessage(error)));
    } finally {
      if (!silent && !chat.isClosed) runInAction(() => (chat.isLoadingModels = false));
    }
  }
}
