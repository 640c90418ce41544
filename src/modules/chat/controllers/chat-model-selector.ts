import { createElement } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import { LoadCounter } from '@/core/utils/load-counter';
import type { ChatModelOption } from '@/modules/chat/models/chat-model-option';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatPageChange, ChatPageState } from '@/modules/chat/controllers/chat-page-state';

function currentNavigator(): AppNavigator | null {
  try {
    return getAppNavigator();
  } catch {
    return null;
  }
}

/** True only when the user confirms dropping the waiting pictures; any other way out is false. */
export async function confirmUnsupportedModelSwitch(): Promise<boolean> {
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

type ModelField =
  | 'chatModels'
  | 'selectedModelKey'
  | 'isLoadingModels'
  | 'modelsErrorMessage'
  | 'switchingModelKey'
  | 'draftImages'
  | 'entry'
  | 'characterSessions';

/** What the model choice reads of the page, and what it may change there. */
export interface ChatModelSelectorHost {
  readonly page: Pick<ChatPageState, ModelField | 'isClosed' | 'isSending' | 'characterId' | 'sessionId'>;
  readonly repository: Pick<ChatRepository, 'fetchChatModels' | 'updateSessionModel' | 'extractErrorMessage'>;
  patch(change: ChatPageChange<ModelField>): void;
}

/** The conversation model: the list of options and which one the chat uses. */
export class ChatModelSelector {
  /** A switch belongs to the session it was made for; another session makes it stale. */
  private readonly switches = new LoadCounter();

  constructor(private readonly chat: ChatModelSelectorHost) {}

  /** Another session opens: a switch still on its way no longer applies to the page. */
  dropRunningSwitch(): void {
    this.switches.invalidate();
    if (this.chat.page.switchingModelKey !== '') this.chat.patch({ switchingModelKey: '' });
  }

  /** A non-blank key is taken as it is; a blank one falls back to the default option. */
  selectFrom(modelKey: string): void {
    const key = modelKey.trim();
    if (key) this.chat.patch({ selectedModelKey: key });
    else this.selectDefault();
  }

  /** The first option that is enabled and available ("" when none is); nothing without options. */
  selectDefault(): void {
    const options = this.chat.page.chatModels;
    if (options.length === 0) return;
    const option = options.find((candidate) => candidate.selectable);
    this.chat.patch({ selectedModelKey: option?.modelKey ?? '' });
  }

  ensureFallback(): void {
    if (!this.chat.page.selectedModelKey.trim() && this.chat.page.chatModels.length > 0) this.selectDefault();
  }

  async loadChatModels(force: boolean, silent: boolean): Promise<void> {
    const chat = this.chat;
    if (chat.page.isLoadingModels) return;
    if (!force && chat.page.chatModels.length > 0 && chat.page.modelsErrorMessage === '') {
      this.ensureFallback();
      return;
    }
    if (!silent) {
      chat.patch({ isLoadingModels: true, modelsErrorMessage: '' });
    }
    try {
      const options = await chat.repository.fetchChatModels();
      if (chat.page.isClosed) return;
      chat.patch({ chatModels: Object.freeze([...options]), modelsErrorMessage: '' });
      this.ensureFallback();
    } catch (error) {
      if (chat.page.isClosed || silent) return;
      chat.patch({ modelsErrorMessage: chat.repository.extractErrorMessage(error) });
    } finally {
      if (!silent && !chat.page.isClosed) chat.patch({ isLoadingModels: false });
    }
  }

  /**
   * Stores `option` as the current session's model. The client's copies change only after
   * the server has accepted it; at most one switch runs at a time.
   */
  async switchChatModel(option: ChatModelOption): Promise<void> {
    const chat = this.chat;
    const key = option.modelKey.trim();
    if (!key || key === chat.page.selectedModelKey || chat.page.switchingModelKey !== '') return;
    if (chat.page.isSending) {
      AppOverlay.toast(tr('回复生成中，稍后再切换模型'));
      return;
    }
    if (!option.selectable) {
      AppOverlay.toast(tr('该模型暂不可用'));
      return;
    }
    const dropPictures = !option.imageInputSupported && chat.page.draftImages.length > 0;
    if (dropPictures && !(await confirmUnsupportedModelSwitch())) return;
    if (chat.page.isClosed) return;
    const characterId = chat.page.characterId;
    const sessionId = chat.page.sessionId.trim();
    if (!characterId || !sessionId) {
      AppOverlay.toast(tr('当前会话不存在，暂不能切换模型'));
      return;
    }
    // Checked again: the confirmation leaves time for another tap to start a switch.
    if (chat.page.switchingModelKey !== '') return;
    const token = this.switches.next();
    const current = () => !chat.page.isClosed && this.switches.isCurrent(token);
    chat.patch({ switchingModelKey: key });
    try {
      await chat.repository.updateSessionModel(characterId, key, sessionId);
      if (chat.page.isClosed) return;
      // The server took the key for that session whatever is open now; its summary says so.
      this.syncSessionSummary(sessionId, key);
      if (!current()) return;
      chat.patch({ selectedModelKey: key, entry: chat.page.entry?.copyWith({ modelKey: key }) ?? null });
      if (dropPictures) chat.patch({ draftImages: Object.freeze([]) });
    } catch (error) {
      if (current()) AppOverlay.toast(chat.repository.extractErrorMessage(error));
    } finally {
      if (current()) chat.patch({ switchingModelKey: '' });
    }
  }

  /** The summary of `sessionId` in the session list takes the key the server accepted. */
  private syncSessionSummary(sessionId: string, modelKey: string): void {
    const page = this.chat.page;
    const index = page.characterSessions.findIndex((summary) => summary.sessionId === sessionId);
    if (index < 0) return;
    const sessions = [...page.characterSessions];
    sessions[index] = sessions[index].copyWith({ modelKey });
    this.chat.patch({ characterSessions: Object.freeze(sessions) });
  }
}
