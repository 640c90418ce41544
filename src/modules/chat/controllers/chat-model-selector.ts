import { runInAction } from 'mobx';
import { createElement } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import type { ChatModelOption } from '@/modules/chat/models/chat-model-option';

function currentNavigator(): AppNavigator | null {
  try {
    return getAppNavigator();
  } catch {
    return null;
  }
}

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
    const option = options.find((candidate) => candidate.selectable);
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

  /**
   * Stores `option` as the current session's model. The client's copies change only after
   * the server has accepted it; at most one switch runs at a time.
   */
  async switchChatModel(option: ChatModelOption): Promise<void> {
    const chat = this.chat;
    const key = option.modelKey.trim();
    if (!key || key === chat.selectedModelKey || chat.switchingModelKey !== '') return;
    if (chat.isSending) {
      AppOverlay.toast(tr('回复生成中，稍后再切换模型'));
      return;
    }
    if (!option.selectable) {
      AppOverlay.toast(tr('该模型暂不可用'));
      return;
    }
    const dropPictures = !option.imageInputSupported && chat.draftImages.length > 0;
    if (dropPictures && !(await chat._confirmUnsupportedModelSwitch())) return;
    if (chat.isClosed) return;
    const characterId = chat.characterId;
    const sessionId = chat.sessionId.trim();
    if (!characterId || !sessionId) {
      AppOverlay.toast(tr('当前会话不存在，暂不能切换模型'));
      return;
    }
    // Checked again: the confirmation leaves time for another tap to start a switch.
    if (chat.switchingModelKey !== '') return;
    runInAction(() => (chat.switchingModelKey = key));
    try {
      await chat._chatRepository.updateSessionModel(characterId, key, sessionId);
      if (chat.isClosed) return;
      runInAction(() => (chat.selectedModelKey = key));
      chat._syncCurrentSessionModel(key);
      if (dropPictures) runInAction(() => (chat.draftImages = Object.freeze([])));
    } catch (error) {
      if (!chat.isClosed) AppOverlay.toast(chat._chatRepository.extractErrorMessage(error));
    } finally {
      runInAction(() => (chat.switchingModelKey = ''));
    }
  }

  /** True only when the user confirms dropping the waiting pictures; any other way out is false. */
  async confirmUnsupportedModelSwitch(): Promise<boolean> {
    const navigator = currentNavigator();
    if (!navigator) return false;
    const answer = await navigator.showDialog<boolean>(({ close }) =>
      createElement(AppConfirmDialog, {
        title: tr('切换模型？'),
        message: tr('该模型不支持图片输入，切换后会移除待发送图片。'),
        cancelLabel: tr('取消'),
        onCancel: () => close(false),
        confirmLabel: tr('确认切换'),
        onConfirm: () => close(true),
      }),
    );
    return answer === true;
  }

  /** The entry and the current session's summary take the key the server accepted. */
  syncCurrentSessionModel(modelKey: string): void {
    const chat = this.chat;
    runInAction(() => {
      if (chat.entry) chat.entry = chat.entry.copyWith({ modelKey });
      const sessionId = chat.sessionId.trim();
      if (!sessionId) return;
      const index = chat.characterSessions.findIndex((summary) => summary.sessionId === sessionId);
      if (index < 0) return;
      const next = [...chat.characterSessions];
      next[index] = next[index].copyWith({ modelKey });
      chat.characterSessions = Object.freeze(next);
    });
  }
}
