import { runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { log } from '@/platform/log';
import { createUuidV4 } from '@/platform/uuid-v4';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import type { PersonaModel } from '@/modules/chat/models/persona-model';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatSideDrawerType } from '@/modules/chat/controllers/chat-side-drawer-type';

const dayMs = 24 * 60 * 60 * 1000;

/** The entry named no session, or the one already open: nothing new to switch to. */
class ChatNewSessionMissingError extends Error {
  constructor() {
    super('the chat entry names no new session');
    this.name = 'ChatNewSessionMissingError';
  }
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Whole calendar days from `time`'s day to `now`'s day, in local time. */
function calendarDaysBefore(time: Date, now: Date): number {
  const day = Date.UTC(time.getFullYear(), time.getMonth(), time.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc((today - day) / dayMs);
}

/**
 * The sessions of the chat's character: the history list, switching to another session,
 * starting a new one, and branching a new session off at one stored reply. The busy flags
 * (loading, sending, branching) keep these from overlapping with each other and with a send.
 */
export class ChatSessions {
  /** Made on the first branch, over the app's one client. */

  constructor(private readonly chat: ChatController) {}

  async loadCharacterSessions(silent: boolean): Promise<void> {
    const chat = this.chat;
    const characterId = chat.characterId;
    if (!characterId) {
      runInAction(() => (chat.sessionsErrorMessage = tr('角色信息不存在')));
      return;
    }
    if (!silent) {
      runInAction(() => {
        chat.isLoadingSessions = true;
        chat.sessionsErrorMessage = '';
      });
    }
    try {
      let sessions = chat._roleSessionCache.snapshotForCharacter(characterId);
      if (sessions.length === 0) {
        sessions = await chat._chatRepository.fetchRoleSessionSummariesForCharacter(characterId);
      }
      if (chat.isClosed) return;
      runInAction(() => {
        chat.characterSessions = Object.freeze([...sessions]);
        chat.sessionsErrorMessage = '';
      });
    } catch (error) {
      if (chat.isClosed || silent) return;
      runInAction(() => (chat.sessionsErrorMessage = chat._chatRepository.extractErrorMessage(error)));
    } finally {
      if (!silent && !chat.isClosed) runInAction(() => (chat.isLoadingSessions = false));
    }
  }

  formatHistoryTime(session: ChatSessionSummaryModel, now: Date = new Date()): string {
    const time = session.lastMessageTime;
    if (!time) return '';
    const days = calendarDaysBefore(time, now);
    if (days < 1) return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
    if (days === 1) return tr('昨天');
    if (days <= 6) return tr('@count 天前', { count: days });
    return `${time.getMonth() + 1}/${time.getDate()}`;
  }

  switchSession(session: ChatSessionSummaryModel): Promise<void> {
    const chat = this.chat;
    const id = session.sessionId.trim();
    if (!id || id === chat.sessionId || chat.isSending || chat.isForking || chat.isLoading) {
      this.closeSideDrawer();
      return Promise.resolve();
    }
    return this.switchSessionById(id, session);
  }

  async switchSessionById(id: string, session: ChatSessionSummaryModel | null): Promise<void> {
    const chat = this.chat;
    if (!id || id === chat.sessionId) {
      this.closeSideDrawer();
      return;
    }
    this.resetForSession();
    runInAction(() => {
      chat.isLoading = true;
      chat.sessionId = id;
      chat.currentPersona = session?.persona ?? null;
    });
    let bootstrapShown = false;
    try {
      if (session) {
        chat._syncModelFromSession(session);
        chat._mergeEntryFromSession(session);
      }
      if (!chat.currentPersona) {
        await chat.loadCurrentPersona({ silent: true });
        if (chat.isClosed || chat.sessionId !== id) return;
      }
      const bootstrap = session ? chat._chatMessagesFromBootstrap(session.recentMessages, id) : [];
      if (bootstrap.length > 0) {
        chat._skipNextAutoScroll = true;
        if (!chat._assignMessagesIfChanged(bootstrap.flatMap((message) => chat._toUiMessages(message)))) {
          chat._skipNextAutoScroll = false;
        }
        runInAction(() => (chat.isLoading = false));
        chat._ensureInitialBottomPosition();
        bootstrapShown = true;
      }
      try {
        const page = await chat._fetchMessagesPage(id);
        if (chat.isClosed || chat.sessionId !== id) return;
        const synced = chat._messagesFromPage(page.rows).flatMap((message) => chat._toUiMessages(message));
        chat._skipNextAutoScroll = true;
        const next = bootstrapShown ? chat._mergeSyncedUiMessages(synced) : synced;
        if (!chat._assignMessagesIfChanged(next)) chat._skipNextAutoScroll = false;
        chat._syncMessagePaging(page, 1);
      } catch (error) {
        // The summary's messages stay on screen; only an empty switch has failed.
        if (!bootstrapShown) throw error;
      }
    } catch (error) {
      if (chat.isClosed || chat.sessionId !== id) return;
      runInAction(() => (chat.errorMessage = chat._chatRepository.extractErrorMessage(error)));
      AppOverlay.toast(tr('会话切换失败，请重试'));
    } finally {
      if (!chat.isClosed && chat.sessionId === id) {
        runInAction(() => (chat.isLoading = false));
        if (!(bootstrapShown && chat.isInitialPositionReady)) chat._ensureInitialBottomPosition();
      }
    }
  }

  async startNewSession(persona: PersonaModel | null): Promise<boolean> {
    const chat = this.chat;
    if (chat.isClosed) return false;
    const characterId = chat.characterId;
    if (!characterId) {
      AppOverlay.toast(tr('角色信息不存在'));
      return false;
    }
    if (chat.isSending || chat.isForking || chat.isLoading) {
      if (persona) AppOverlay.toast(tr('当前聊天正在处理中，请稍后再试'));
      return false;
    }
    runInAction(() => (chat.isLoading = true));
    try {
      let newSessionId: string;
      try {
        const entry = await chat._chatRepository.fetchChatEntry(characterId, { personId: persona?.id ?? null });
        if (chat.isClosed) return false;
        newSessionId = entry?.latestSessionId.trim() ?? '';
        if (!entry || !newSessionId || newSessionId === chat.sessionId.trim()) throw new ChatNewSessionMissingError();
        this.resetForSession();
        runInAction(() => {
          chat.entry = entry;
          chat.sessionId = newSessionId;
          chat.currentPersona = entry.persona;
        });
        chat._roleSessionCache.upsertFromEntry(entry);
        chat._syncModelFromEntry(entry);
        const opening = entry.opening.trim();
        if (opening) {
          const groupId = `opening-${newSessionId}`;
          const segments = chat._buildAssistantUiMessages(groupId, opening);
          chat._skipNextAutoScroll = true;
          if (!chat._assignMessagesIfChanged(segments)) chat._skipNextAutoScroll = false;
          void chat._autoplayOpeningMessages(segments, groupId);
        }
      } catch (error) {
        if (!chat.isClosed) AppOverlay.toast(chat._chatRepository.extractErrorMessage(error));
        return false;
      }
      try {
        await chat._syncCurrentSessionMessages();
      } catch (error) {
        log('role-chat', 'opening message sync failed:', error);
      }
      chat._hasSessionChanges = true;
      chat._roleSessionCache.invalidate();
      void chat.loadCharacterSessions({ silent: true });
      return true;
    } finally {
      if (!chat.isClosed) {
        runInAction(() => (chat.isLoading = false));
        chat._ensureInitialBottomPosition();
      }
    }
  }

  canForkMessage(messageId: string): boolean {
    const chat = this.chat;
    if (!messageId.trim() || !chat.sessionId.trim()) return false;
    return !chat.isLoading && !chat.isSending && !chat.isForking;
  }

  async forkSession(messageId: string): Promise<void> {
    const chat = this.chat;
    const sourceMessageId = messageId.trim();
    const sourceSessionId = chat.sessionId.trim();
    const characterId = chat.characterId;
    if (!this.canForkMessage(sourceMessageId) || !characterId) return;
    runInAction(() => (chat.isForking = true));
    AppOverlay.showLoading(tr('正在从这里开启新对话…'));
    let failure: { error: unknown } | null = null;
    try {
      const sessionId = await chat._chatRepository.forkSession(
        characterId,
        createUuidV4(),
        sourceMessageId,
        sourceSessionId,
      );
      if (chat.isClosed) return;
      chat._hasSessionChanges = true;
      chat._roleSessionCache.invalidate();
      await chat._switchSessionById(sessionId);
      void chat.loadCharacterSessions({ silent: true });
    } catch (error) {
      failure = { error };
    } finally {
      runInAction(() => (chat.isForking = false));
      AppOverlay.hideLoading();
    }
    if (failure && !chat.isClosed) {
      AppOverlay.toast(chat._chatRepository.extractErrorMessage(failure.error, '创建分支会话失败'));
    }
  }

  /** The page as a freshly opened session: no drawer, composer, drafts, error, messages or paging. */
  private resetForSession(): void {
    const chat = this.chat;
    chat.inputController.clear();
    runInAction(() => {
      chat.activeSideDrawer = ChatSideDrawerType.none;
      chat.draftImages = Object.freeze([]);
      chat.errorMessage = '';
      chat.isInitialPositionReady = false;
      chat.messages = Object.freeze([]);
    });
    chat._clearReplySuggestions();
    chat._resetMessagePaging();
  }

  private closeSideDrawer(): void {
    this.chat.closeSideDrawer();
  }
}
