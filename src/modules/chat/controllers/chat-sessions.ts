/*
 * Changes which session an open chat shows, and supplies the list of sessions to choose from.
 * ChatSessions keeps no state of its own: it reads flags and ids from the host's page and writes
 * through the host's methods. Switching and starting anew both clear the page before they set the
 * new id, while branching asks the server for a session and then takes the switching route. The
 * page can close or move on during a request, so results are checked against its current state
 * before they are shown.
 */
import { runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { formatRecentDay } from '@/core/time/local-time';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { log } from '@/platform/log';
import { createUuidV4 } from '@/platform/uuid-v4';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import type { ChatUiMessage } from '@/core/conversation';
import type { PersonaModel } from '@/modules/persona';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import type { ChatHistoryHost } from '@/modules/chat/controllers/chat-history-host';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';
import type { ChatPageState, ChatPageWrites } from '@/modules/chat/controllers/chat-page-state';
import type { ChatScrollFollower } from '@/modules/chat/controllers/chat-scroll-follower';
import { ConversationSessionList } from '@/core/conversation/conversation-session-list';

/** What the chat's session history reads. */
export interface ChatSessionListHost {
  readonly page: Pick<ChatPageState, 'characterId'>;
  readonly repository: Pick<ChatRepository, 'fetchRoleSessionSummariesForCharacter' | 'extractErrorMessage'>;
  readonly sessionCache: Pick<RoleChatSessionSummaryCacheService, 'snapshotForCharacter'>;
}

/** The sessions of the chat's character, from the session cache when it holds them, else asked for. */
export function createChatSessionList(host: ChatSessionListHost): ConversationSessionList<ChatSessionSummaryModel> {
  const { page, repository, sessionCache } = host;
  return new ConversationSessionList<ChatSessionSummaryModel>({
    // Reads the character id at call time, so the list can be created before the page knows its
    // character.
    refusal: () => (page.characterId ? null : tr('角色信息不存在')),
    fetchPage: async () => {
      // One cached row is enough to skip the request; only an empty snapshot leads to the server.
      // Rows fetched here are not written back to the cache.
      const cached = sessionCache.snapshotForCharacter(page.characterId);
      const rows =
        cached.length > 0 ? cached : await repository.fetchRoleSessionSummariesForCharacter(page.characterId);
      // Either source is treated as the complete list, so there is never a second page to ask for.
      return { rows, hasMore: false };
    },
    keyOf: (session) => session.sessionId,
    errorText: (error) => repository.extractErrorMessage(error),
  });
}

/** The entry named no session, or the one already open: nothing new to switch to. */
class ChatNewSessionMissingError extends Error {
  /**
   * Thrown and caught within `startNewSession`, so an unusable entry ends the same way as a failed
   * request: a toast, and the old session kept.
   */
  constructor() {
    super('the chat entry names no new session');
    this.name = 'ChatNewSessionMissingError';
  }
}

type SessionField =
  | 'isLoading'
  | 'isForking'
  | 'sessionId'
  | 'entry'
  | 'currentPersona'
  | 'errorMessage'
  | 'activeSideDrawer'
  | 'messages';

/** What the sessions read of the page, and what they may ask of it. */
export interface ChatSessionsHost
  extends
    ChatHistoryHost,
    Pick<ChatPageWrites, 'setMessages' | 'showEntry' | 'showPersona' | 'openSession' | 'showLoading' | 'showError'> {
  readonly overlay: AppOverlayPort;
  readonly page: Pick<ChatPageState, SessionField | 'isClosed' | 'characterId' | 'isSending'>;
  readonly repository: Pick<
    ChatRepository,
    'fetchRoleSessionSummariesForCharacter' | 'fetchChatEntry' | 'forkSession' | 'extractErrorMessage'
  >;
  readonly sessionCache: Pick<RoleChatSessionSummaryCacheService, 'snapshotForCharacter' | 'upsertFromEntry'>;
  readonly composer: { clear(): void };
  readonly drafts: { clear(): void };
  readonly scrolling: Pick<ChatScrollFollower, 'isInitialPositionReady'>;
  readonly sessionList: Pick<ConversationSessionList<ChatSessionSummaryModel>, 'load'>;
  showForking(isForking: boolean): void;
  closeSideDrawer(): void;
  /** No messages, suggestions or older pages are left of the session before. */
  startOver(): void;
  selectModel(modelKey: string): void;
  mergeEntryFromSession(summary: ChatSessionSummaryModel): void;
  /** The current session's persona, without a busy state. */
  loadCurrentPersona(): Promise<void>;
  /**
   * `startNewSession` passes the opening's segments together with the group id they were built
   * from.
   */
  autoplayOpening(messages: readonly ChatUiMessage[], fallbackPlaybackId: string): Promise<void>;
  syncCurrentSessionMessages(): Promise<void>;
  /** The sessions changed: the page below hears of it, and the session cache reloads. */
  noteSessionChanged(): void;
}

/**
 * The sessions of the chat's character: the history list, switching to another session,
 * starting a new one, and branching a new session off at one stored reply. The busy flags
 * (loading, sending, branching) keep these from overlapping with each other and with a send.
 */
export class ChatSessions {
  constructor(private readonly chat: ChatSessionsHost) {}

  /**
   * Gives '' for a session without a last message time. `now` is taken anew on each call, so a
   * label can change from one day to the next without new data.
   */
  formatHistoryTime(session: ChatSessionSummaryModel, now: Date = new Date()): string {
    return session.lastMessageTime ? formatRecentDay(session.lastMessageTime, now) : '';
  }

  async switchSession(session: ChatSessionSummaryModel): Promise<void> {
    const chat = this.chat;
    const id = session.sessionId.trim();
    // A blank id, the session already open or a busy page only closes the drawer, without a
    // message. `switchSessionById` leaves out the busy checks because `forkSession` calls it while
    // `isForking` is still true.
    if (!id || id === chat.page.sessionId || chat.page.isSending || chat.page.isForking || chat.page.isLoading) {
      this.closeSideDrawer();
      return;
    }
    await this.switchSessionById(id, session);
  }

  /** True when session `id` is open and its messages loaded. */
  async switchSessionById(id: string, session: ChatSessionSummaryModel | null): Promise<boolean> {
    const chat = this.chat;
    // Nothing is reset in this case, and the false result keeps `forkSession` from announcing a
    // new conversation.
    if (!id || id === chat.page.sessionId) {
      this.closeSideDrawer();
      return false;
    }
    this.resetForSession();
    // One action, so observers don't see the new id with the old persona. The id is set before the
    // first await because the later checks use it to tell whether this switch is still the current
    // one.
    runInAction(() => {
      chat.showLoading(true);
      chat.openSession(id);
      chat.showPersona(session?.persona ?? null);
    });
    // Decides three things below: whether page 1 is merged or shown alone, whether its failure
    // counts, and whether the scroll position is set again.
    let bootstrapShown = false;
    let opened = false;
    try {
      // A branch arrives without a summary, so the selected model and the entry are left alone.
      if (session) {
        chat.selectModel(session.modelKey);
        chat.mergeEntryFromSession(session);
      }
      if (!chat.page.currentPersona) {
        await chat.loadCurrentPersona();
        // Another switch or a close may have happened during the wait. The `finally` block still
        // runs on this return, but its own check leaves the page untouched.
        if (chat.page.isClosed || chat.page.sessionId !== id) return false;
      }
      const bootstrap = session ? ChatMessageConversion.fromBootstrap(session.recentMessages, id) : [];
      if (bootstrap.length > 0) {
        chat.showInPlace(chat.uiMessagesOf(bootstrap));
        // Lifts the loading state while page 1 is still being fetched, so the user may already
        // switch again; the id check after the fetch covers that.
        chat.showLoading(false);
        chat.ensureInitialBottomPosition();
        bootstrapShown = true;
      }
      try {
        const page = await chat.fetchFirstPage(id);
        if (chat.page.isClosed || chat.page.sessionId !== id) return false;
        const synced = chat.uiMessagesOf(ChatMessageConversion.messagesFromPage(page.rows));
        // Once the summary's messages are on screen, the fetched page is merged with them and does
        // not replace them.
        chat.showInPlace(bootstrapShown ? chat.mergeSynced(synced) : synced);
        chat.syncPaging(page, 1);
      } catch (error) {
        // The summary's messages stay on screen; only an empty switch has failed.
        if (!bootstrapShown) throw error;
      }
      // Also reached when page 1 failed but the summary's messages are showing, so that case
      // returns true.
      opened = true;
    } catch (error) {
      // A failure that belongs to a session the user has already left is not reported.
      if (chat.page.isClosed || chat.page.sessionId !== id) return false;
      chat.showError(chat.repository.extractErrorMessage(error));
      this.chat.overlay.toast(tr('会话切换失败，请重试'));
    } finally {
      // Without the id check, a switch that was overtaken would end the loading state of the one
      // that replaced it.
      if (!chat.page.isClosed && chat.page.sessionId === id) {
        chat.showLoading(false);
        // Skipped only if the summary's messages were shown and the first position has been
        // reached, so that a position already settled is not set again.
        if (!(bootstrapShown && chat.scrolling.isInitialPositionReady)) chat.ensureInitialBottomPosition();
      }
    }
    return opened;
  }

  /**
   * Resolves to true once the new session is on the page. The entry is fetched and checked before
   * anything is cleared, so a failed request leaves the current conversation as it was.
   */
  async startNewSession(persona: PersonaModel | null): Promise<boolean> {
    const chat = this.chat;
    if (chat.page.isClosed) return false;
    const characterId = chat.page.characterId;
    if (!characterId) {
      this.chat.overlay.toast(tr('角色信息不存在'));
      return false;
    }
    if (chat.page.isSending || chat.page.isForking || chat.page.isLoading) {
      if (persona) this.chat.overlay.toast(tr('当前聊天正在处理中，请稍后再试'));
      return false;
    }
    chat.showLoading(true);
    try {
      let newSessionId: string;
      try {
        const entry = await chat.repository.fetchChatEntry(characterId, { personId: persona?.id ?? null });
        if (chat.page.isClosed) return false;
        // A missing entry gives '' here, since the optional chain stops before `trim`.
        newSessionId = entry?.latestSessionId.trim() ?? '';
        // An entry naming the current session is a failure too: with 's1' open, an answer of 's1'
        // throws and the messages stay.
        if (!entry || !newSessionId || newSessionId === chat.page.sessionId.trim())
          throw new ChatNewSessionMissingError();
        // From here on the old conversation is off the page, so any check that may refuse has to
        // come before this line.
        this.resetForSession();
        runInAction(() => {
          chat.showEntry(entry);
          chat.openSession(newSessionId);
          chat.showPersona(entry.persona);
        });
        // Done before the list reload below, because the session list prefers cached rows to a
        // request.
        chat.sessionCache.upsertFromEntry(entry);
        chat.selectModel(entry.modelKey);
        const opening = entry.opening.trim();
        if (opening) {
          // For session '42' the group id is 'opening-42'; it serves both the message segments and
          // their playback.
          const groupId = `opening-${newSessionId}`;
          const segments = ChatMessageConversion.assistantUiMessages(groupId, opening);
          chat.showInPlace(segments);
          // Not awaited, so the message sync does not wait for the opening to be spoken.
          void chat.autoplayOpening(segments, groupId);
        }
      } catch (error) {
        if (!chat.page.isClosed) this.chat.overlay.toast(chat.repository.extractErrorMessage(error));
        return false;
      }
      try {
        await chat.syncCurrentSessionMessages();
      } catch (error) {
        // The session is already open at this point, so a failed sync is only logged and the
        // method still returns true.
        log('role-chat', 'opening message sync failed:', error);
      }
      chat.noteSessionChanged();
      void chat.sessionList.load({ silent: true });
      return true;
    } finally {
      // Runs for the early returns inside the `try` as well, so a refused entry also ends the
      // loading state.
      if (!chat.page.isClosed) {
        chat.showLoading(false);
        chat.ensureInitialBottomPosition();
      }
    }
  }

  /**
   * Needs a non-blank message id, a non-blank session id and no busy flag. `forkSession` uses the
   * same test as its guard, so a second call during a branch does nothing.
   */
  canForkMessage(messageId: string): boolean {
    const chat = this.chat;
    if (!messageId.trim() || !chat.page.sessionId.trim()) return false;
    return !chat.page.isLoading && !chat.page.isSending && !chat.page.isForking;
  }

  async forkSession(messageId: string): Promise<void> {
    const chat = this.chat;
    const sourceMessageId = messageId.trim();
    // Captured before the request, because opening the branch changes the page's session id.
    const sourceSessionId = chat.page.sessionId.trim();
    const characterId = chat.page.characterId;
    if (!this.canForkMessage(sourceMessageId) || !characterId) return;
    // Set after the guard, which would otherwise refuse this very call, and with no await in
    // between, so two quick calls cannot both get through.
    chat.showForking(true);
    this.chat.overlay.showLoading(tr('正在从这里开启新对话…'));
    // Wrapped in an object so that even a thrown null or undefined counts as a failure. The toast
    // is held back until the loading overlay is gone.
    let failure: { error: unknown } | null = null;
    let opened = false;
    try {
      // The operation id is created per call, so two branches from the same reply carry different
      // ids.
      const sessionId = await chat.repository.forkSession(
        characterId,
        createUuidV4(),
        sourceMessageId,
        sourceSessionId,
      );
      if (chat.page.isClosed) return;
      // Announced before the switch: the branch exists by now, even if opening it fails.
      chat.noteSessionChanged();
      // With no summary there is nothing to show early, so page 1 must load for this to be true.
      // On a load failure the switch shows its own toast and `failure` stays null, so the user
      // gets no second one.
      opened = await this.switchSessionById(sessionId, null);
      void chat.sessionList.load({ silent: true });
    } catch (error) {
      failure = { error };
    } finally {
      // Runs without a check for a closed page, because the early return above must also take the
      // overlay down.
      chat.showForking(false);
      this.chat.overlay.hideLoading();
    }
    // Without a sign the branch looks like the conversation it came from.
    if (opened && !chat.page.isClosed) this.chat.overlay.toast(tr('已开启新对话'));
    if (failure && !chat.page.isClosed) {
      this.chat.overlay.toast(chat.repository.extractErrorMessage(failure.error, '创建分支会话失败'));
    }
  }

  /** The page as a freshly opened session: no drawer, composer, drafts, error, messages or paging. */
  private resetForSession(): void {
    const chat = this.chat;
    chat.composer.clear();
    chat.drafts.clear();
    runInAction(() => {
      chat.closeSideDrawer();
      chat.showError('');
      // Sets a new frozen list and leaves the old array unchanged, so code still holding the
      // earlier messages keeps them.
      chat.setMessages(Object.freeze([]));
    });
    chat.startOver();
  }

  private closeSideDrawer(): void {
    this.chat.closeSideDrawer();
  }
}
