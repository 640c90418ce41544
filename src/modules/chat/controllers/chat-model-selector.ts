import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createElement } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import { LoadCounter } from '@/core/utils/load-counter';
import type { ChatModelOption } from '@/core/conversation';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import type { ChatPageState, ChatPageWrites } from '@/modules/chat/controllers/chat-page-state';

/** True only when the user confirms dropping the waiting pictures; any other way out is false. */
export async function confirmUnsupportedModelSwitch(navigator: Pick<AppNavigator, 'showDialog'>): Promise<boolean> {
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

type ModelField = 'chatModels' | 'selectedModelKey' | 'isLoadingModels' | 'modelsErrorMessage' | 'switchingModelKey';

/** What the model choice reads of the page, and what it may ask of it. */
export interface ChatModelSelectorHost extends Pick<ChatPageWrites, 'showEntry'> {
  readonly overlay: AppOverlayPort;
  readonly navigator: Pick<AppNavigator, 'showDialog'>;
  readonly page: Pick<
    ChatPageState,
    'isClosed' | 'isSending' | 'characterId' | 'sessionId' | 'entry' | 'characterSessions'
  >;
  readonly repository: Pick<ChatRepository, 'fetchChatModels' | 'updateSessionModel' | 'extractErrorMessage'>;
  hasDraftImages(): boolean;
  /** The chosen model takes no pictures: the waiting ones go. */
  dropDraftImages(): void;
  showSessions(sessions: readonly ChatSessionSummaryModel[]): void;
}

/** The conversation model: the list of options and which one the chat uses. */
export class ChatModelSelector {
  /** The selectable models. */
  chatModels: readonly ChatModelOption[] = Object.freeze([]);
  /** The model key of the current session. */
  selectedModelKey = '';
  isLoadingModels = false;
  modelsErrorMessage = '';
  /** The model key a switch request runs for. */
  switchingModelKey = '';
  /** A switch belongs to the session it was made for; another session makes it stale. */
  private readonly switches = new LoadCounter();

  constructor(private readonly chat: ChatModelSelectorHost) {
    makeObservable<this, 'show'>(this, {
      chatModels: observableRef,
      selectedModelKey: observable,
      isLoadingModels: observable,
      modelsErrorMessage: observable,
      switchingModelKey: observable,
      currentModelOption: computed,
      show: action,
    });
  }

  /** The option of the current session's model; null when the list holds none. */
  get currentModelOption(): ChatModelOption | null {
    const key = this.selectedModelKey.trim();
    return this.chatModels.find((option) => option.modelKey === key) ?? null;
  }

  /** Another session opens: a switch still on its way no longer applies to the page. */
  dropRunningSwitch(): void {
    this.switches.invalidate();
    if (this.switchingModelKey !== '') this.show({ switchingModelKey: '' });
  }

  /** A non-blank key is taken as it is; a blank one falls back to the default option. */
  selectFrom(modelKey: string): void {
    const key = modelKey.trim();
    if (key) this.show({ selectedModelKey: key });
    else this.selectDefault();
  }

  /** The first option that is enabled and available ("" when none is); nothing without options. */
  selectDefault(): void {
    const options = this.chatModels;
    if (options.length === 0) return;
    const option = options.find((candidate) => candidate.selectable);
    this.show({ selectedModelKey: option?.modelKey ?? '' });
  }

  ensureFallback(): void {
    if (!this.selectedModelKey.trim() && this.chatModels.length > 0) this.selectDefault();
  }

  async loadChatModels(force: boolean, silent: boolean): Promise<void> {
    const chat = this.chat;
    if (this.isLoadingModels) return;
    if (!force && this.chatModels.length > 0 && this.modelsErrorMessage === '') {
      this.ensureFallback();
      return;
    }
    if (!silent) {
      this.show({ isLoadingModels: true, modelsErrorMessage: '' });
    }
    try {
      const options = await chat.repository.fetchChatModels();
      if (chat.page.isClosed) return;
      this.show({ chatModels: Object.freeze([...options]), modelsErrorMessage: '' });
      this.ensureFallback();
    } catch (error) {
      if (chat.page.isClosed || silent) return;
      this.show({ modelsErrorMessage: chat.repository.extractErrorMessage(error) });
    } finally {
      if (!silent && !chat.page.isClosed) this.show({ isLoadingModels: false });
    }
  }

  /**
   * Stores `option` as the current session's model. The client's copies change only after
   * the server has accepted it; at most one switch runs at a time.
   */
  async switchChatModel(option: ChatModelOption): Promise<void> {
    const chat = this.chat;
    const key = option.modelKey.trim();
    if (!key || key === this.selectedModelKey || this.switchingModelKey !== '') return;
    if (chat.page.isSending) {
      this.chat.overlay.toast(tr('回复生成中，稍后再切换模型'));
      return;
    }
    if (!option.selectable) {
      this.chat.overlay.toast(tr('该模型暂不可用'));
      return;
    }
    const dropPictures = !option.imageInputSupported && chat.hasDraftImages();
    if (dropPictures && !(await confirmUnsupportedModelSwitch(chat.navigator))) return;
    if (chat.page.isClosed) return;
    const characterId = chat.page.characterId;
    const sessionId = chat.page.sessionId.trim();
    if (!characterId || !sessionId) {
      this.chat.overlay.toast(tr('当前会话不存在，暂不能切换模型'));
      return;
    }
    // Checked again: the confirmation leaves time for another tap to start a switch.
    if (this.switchingModelKey !== '') return;
    const token = this.switches.next();
    const current = () => !chat.page.isClosed && this.switches.isCurrent(token);
    this.show({ switchingModelKey: key });
    try {
      await chat.repository.updateSessionModel(characterId, key, sessionId);
      if (chat.page.isClosed) return;
      // The server took the key for that session whatever is open now; its summary says so.
      this.syncSessionSummary(sessionId, key);
      if (!current()) return;
      runInAction(() => {
        this.show({ selectedModelKey: key });
        chat.showEntry(chat.page.entry?.copyWith({ modelKey: key }) ?? null);
      });
      if (dropPictures) chat.dropDraftImages();
    } catch (error) {
      if (current()) this.chat.overlay.toast(chat.repository.extractErrorMessage(error));
    } finally {
      if (current()) this.show({ switchingModelKey: '' });
    }
  }

  private show(change: Partial<Pick<ChatModelSelector, ModelField>>): void {
    Object.assign(this, change);
  }

  /** The summary of `sessionId` in the session list takes the key the server accepted. */
  private syncSessionSummary(sessionId: string, modelKey: string): void {
    const page = this.chat.page;
    const index = page.characterSessions.findIndex((summary) => summary.sessionId === sessionId);
    if (index < 0) return;
    const sessions = [...page.characterSessions];
    sessions[index] = sessions[index].copyWith({ modelKey });
    this.chat.showSessions(Object.freeze(sessions));
  }
}
