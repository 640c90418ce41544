import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { ApiHelper } from '@/core/network/api-helper';
import { log } from '@/platform/log';
import { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import type { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import { ChatSessionThreadType } from '@/modules/chat/models/chat-session-thread-type';
import type { ChatUiMessage } from '@/core/conversation';
import type { ProfileStore } from '@/core/profile/profile-store';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import { LoadCounter } from '@/core/utils/load-counter';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { RoleChatSessionSummaryCacheService } from '@/modules/chat/services/role-chat-session-summary-cache-service';
import type { ChatPersonaRepository } from '@/modules/chat/controllers/chat-controller-dependencies';
import type { ChatHistoryDisplay } from '@/modules/chat/controllers/chat-history-display';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';
import type { ChatModelSelector } from '@/modules/chat/controllers/chat-model-selector';
import type { ChatPageState, ChatPageWrites } from '@/modules/chat/controllers/chat-page-state';
import { ChatRouteValues, type ChatRouteInput } from '@/modules/chat/controllers/chat-route-values';
import { errorTypeName } from '@/core/utils/error-type-name';

/** The route's session is not among the user's sessions of this character. */
class ChatSessionNotFoundError extends Error {
  constructor() {
    super('the session is not in the session list');
    this.name = 'ChatSessionNotFoundError';
  }
}

function notBlank(text: string): boolean {
  return text.trim() !== '';
}

/** The summary's text when it is not blank, else the entry's, else "". */
function preferText(primary: string, fallback: string | undefined): string {
  return notBlank(primary) ? primary : (fallback ?? '');
}

/** What the opening load reads of the page, and what it may ask of it. */
export interface ChatOpeningLoaderHost extends Pick<
  ChatPageWrites,
  'showEntry' | 'showPersona' | 'openSession' | 'showLoading' | 'showError'
> {
  readonly history: Pick<
    ChatHistoryDisplay,
    | 'fetchFirstPage'
    | 'uiMessagesOf'
    | 'mergeSynced'
    | 'showInPlace'
    | 'syncPaging'
    | 'ensureInitialBottomPosition'
    | 'showOpeningAtStart'
  >;
  readonly page: Pick<
    ChatPageState,
    'isClosed' | 'characterId' | 'characterSessions' | 'entry' | 'sessionId' | 'currentPersona'
  >;
  readonly models: Pick<ChatModelSelector, 'selectedModelKey'>;
  readonly route: ChatRouteInput;
  readonly repository: Pick<
    ChatRepository,
    'fetchRoleSessionSummariesForCharacter' | 'fetchChatEntry' | 'fetchCharacterDisplay' | 'extractErrorMessage'
  >;
  readonly sessionCache: Pick<
    RoleChatSessionSummaryCacheService,
    'snapshotForCharacter' | 'loaded' | 'load' | 'upsertFromEntry'
  >;
  /** The app's profile, which shares one request for the user with every other page. */
  readonly profileStore: Pick<ProfileStore, 'getUserInfo'>;
  readonly personaRepository: ChatPersonaRepository | null;
  /** A load begins: nothing of the chat before is shown, and the list waits to be placed. */
  beginLoad(): void;
  /** No messages, suggestions or older pages are left of the session before. */
  startOver(): void;
  selectModel(modelKey: string): void;
  /** Picks the default model when none is chosen and options are known. */
  ensureModelFallback(): void;
  autoplayOpening(messages: readonly ChatUiMessage[], fallbackPlaybackId: string): Promise<void>;
}

/**
 * How the chat opens: which session, which entry, the first messages or the character's
 * opening, then page 1 of the history; and the lookups that go with it (persona, the
 * character's display record, the user's profile).
 */
export class ChatOpeningLoader {
  /** The signed-in user (the user's avatar and name). */
  currentUserProfile: ProfileUserModel | null = null;
  isLoadingPersona = false;
  personaErrorMessage = '';
  private readonly displayLoads = new LoadCounter();

  constructor(private readonly chat: ChatOpeningLoaderHost) {
    makeObservable<this, 'showProfile' | 'showPersonaLoad'>(this, {
      currentUserProfile: observableRef,
      isLoadingPersona: observable,
      personaErrorMessage: observable,
      showProfile: action,
      showPersonaLoad: action,
    });
  }

  /** A closed page drops the display refresh still on its way. */
  dispose(): void {
    this.displayLoads.invalidate();
  }

  async loadChat(): Promise<void> {
    const chat = this.chat;
    const characterId = chat.page.characterId;
    if (!characterId) {
      chat.showError(tr('角色信息不存在'));
      return;
    }
    chat.beginLoad();
    chat.startOver();
    let firstMessagesPlaced = false;
    try {
      const route = chat.route;
      chat.showEntry(ChatRouteValues.entryFromArguments(route.arguments));
      chat.selectModel(chat.page.entry?.modelKey ?? '');

      let sessionId = ChatRouteValues.preferredSessionId(route.query, route.arguments);
      let autoplay = ChatRouteValues.shouldAutoplayOpening(route.arguments);
      let summaryMessages: readonly ChatSessionBootstrapMessageModel[] = [];

      if (sessionId && !chat.page.entry) {
        const summary = await this.findSessionSummary(sessionId, false);
        if (chat.page.isClosed) return;
        if (!summary) throw new ChatSessionNotFoundError();
        summaryMessages = summary.recentMessages;
        this.mergeEntryFromSession(summary);
        chat.selectModel(summary.modelKey);
      }

      if (!sessionId) {
        let summaries = chat.sessionCache.snapshotForCharacter(characterId);
        if (summaries.length === 0 && !chat.sessionCache.loaded) {
          summaries = await chat.repository.fetchRoleSessionSummariesForCharacter(characterId);
          if (chat.page.isClosed) return;
        }
        const newest = summaries[0];
        if (newest) {
          sessionId = newest.sessionId;
          summaryMessages = newest.recentMessages;
          this.mergeEntryFromSession(newest);
          chat.selectModel(newest.modelKey);
        }
      }

      if (!chat.page.entry) {
        const fetched = await chat.repository.fetchChatEntry(characterId);
        if (chat.page.isClosed) return;
        chat.showEntry(fetched);
        chat.selectModel(fetched?.modelKey ?? '');
        if (!sessionId) sessionId = fetched?.latestSessionId.trim() ?? '';
        if (fetched && notBlank(fetched.opening)) autoplay = true;
        if (fetched) chat.sessionCache.upsertFromEntry(fetched);
      } else if (!sessionId && !ChatRouteValues.isEntryPrepared(route.arguments)) {
        const fetched = await chat.repository.fetchChatEntry(characterId);
        if (chat.page.isClosed) return;
        const merged = this.mergeEntryFallback(chat.page.entry, fetched);
        chat.showEntry(merged);
        chat.selectModel(merged?.modelKey ?? '');
        sessionId = fetched?.latestSessionId.trim() ?? '';
        if (merged && notBlank(merged.opening)) autoplay = true;
        if (fetched) chat.sessionCache.upsertFromEntry(fetched);
      }

      chat.openSession(sessionId);
      void this.refreshCharacterDisplay();
      chat.showPersona(chat.page.entry?.persona ?? null);

      if (sessionId && !chat.page.currentPersona) {
        await this.loadCurrentPersona(false, true);
        if (chat.page.isClosed || chat.page.sessionId !== sessionId) return;
      }

      if (sessionId) {
        firstMessagesPlaced = await this.showSession(sessionId, summaryMessages, autoplay);
        if (chat.page.isClosed) return;
      } else {
        const opening = chat.page.entry?.opening.trim() ?? '';
        if (opening) {
          const segments = ChatMessageConversion.assistantUiMessages('opening', opening);
          chat.history.showInPlace(segments);
          void chat.autoplayOpening(segments, 'opening');
        }
      }
      chat.ensureModelFallback();
    } catch (error) {
      if (chat.page.isClosed) return;
      chat.showError(chat.repository.extractErrorMessage(error));
    } finally {
      if (!chat.page.isClosed) {
        chat.showLoading(false);
        if (!firstMessagesPlaced) chat.history.ensureInitialBottomPosition();
      }
    }
  }

  /**
   * Shows what is known of the session at once (the opener's or the summary's recent messages,
   * or the character's opening), then page 1 of its history. Answers whether the first
   * messages were shown and placed.
   */
  private async showSession(
    sessionId: string,
    summaryMessages: readonly ChatSessionBootstrapMessageModel[],
    autoplay: boolean,
  ): Promise<boolean> {
    const chat = this.chat;
    const openingGroupId = `opening-${sessionId}`;
    // The opener's recent messages first, else the summary's.
    let firstMessages = ChatMessageConversion.fromBootstrap(
      ChatRouteValues.recentMessages(chat.route.arguments),
      chat.page.sessionId,
    );
    if (firstMessages.length === 0) firstMessages = ChatMessageConversion.fromBootstrap(summaryMessages, sessionId);

    let placed = false;
    let onScreen = false;
    if (firstMessages.length > 0) {
      const shown = chat.history.uiMessagesOf(firstMessages);
      chat.history.showInPlace(shown);
      chat.showLoading(false);
      chat.history.ensureInitialBottomPosition();
      placed = true;
      onScreen = shown.length > 0;
      if (autoplay) void chat.autoplayOpening(shown, openingGroupId);
    } else {
      const opening = chat.page.entry?.opening.trim() ?? '';
      if (autoplay && opening) {
        const segments = ChatMessageConversion.assistantUiMessages(openingGroupId, opening);
        if (segments.length > 0) {
          chat.history.showInPlace(segments);
          chat.showLoading(false);
          chat.history.ensureInitialBottomPosition();
          onScreen = true;
          void chat.autoplayOpening(segments, openingGroupId);
        }
      }
    }

    try {
      const page = await chat.history.fetchFirstPage(sessionId);
      if (chat.page.isClosed || chat.page.sessionId !== sessionId) return placed;
      const synced = chat.history.uiMessagesOf(ChatMessageConversion.messagesFromPage(page.rows));
      // The list was placed for what is on screen; the page must not move it.
      chat.history.showInPlace(onScreen ? chat.history.mergeSynced(synced) : synced);
      chat.history.syncPaging(page, 1);
    } catch (error) {
      // What the opener or the summary showed stays; only an empty page is a failed load.
      if (!onScreen) throw error;
    }
    return placed;
  }

  /** The summary of one of this character's sessions: from the cache's snapshot, else by loading the cache. */
  private async findSessionSummary(sessionId: string, refresh: boolean): Promise<ChatSessionSummaryModel | null> {
    const chat = this.chat;
    const characterId = chat.page.characterId;
    const cache = chat.sessionCache;
    if (!refresh) {
      const cached = cache.snapshotForCharacter(characterId).find((summary) => summary.sessionId === sessionId);
      if (cached) return cached;
    }
    const sessions = await cache.load({ force: refresh || cache.loaded });
    return (
      sessions.find(
        (summary) =>
          summary.threadType === ChatSessionThreadType.role &&
          summary.characterId === characterId &&
          summary.sessionId === sessionId,
      ) ?? null
    );
  }

  /** The entry rebuilt from a session summary; the persona becomes the session's. */
  mergeEntryFromSession(summary: ChatSessionSummaryModel): void {
    const page = this.chat.page;
    const current = page.entry;
    const characterId = notBlank(summary.characterId)
      ? summary.characterId
      : current && notBlank(current.characterId)
        ? current.characterId
        : page.characterId;
    const entry = new ChatEntryModel(
      characterId,
      preferText(summary.characterName, current?.characterName),
      preferText(summary.characterCover, current?.cover),
      current?.opening ?? '',
      preferText(summary.characterBlurb, current?.blurb),
      summary.sessionId,
      page.characterSessions.length,
      notBlank(summary.modelKey) ? summary.modelKey : this.chat.models.selectedModelKey,
      summary.persona,
    );
    runInAction(() => {
      this.chat.showEntry(entry);
      this.chat.showPersona(summary.persona);
    });
  }

  /** A fetched entry over the current one: its non-blank texts win; the persona is always its own. */
  private mergeEntryFallback(current: ChatEntryModel | null, fetched: ChatEntryModel | null): ChatEntryModel | null {
    if (!current || !fetched) return current ?? fetched;
    return new ChatEntryModel(
      preferText(fetched.characterId, current.characterId),
      preferText(fetched.characterName, current.characterName),
      preferText(fetched.cover, current.cover),
      preferText(fetched.opening, current.opening),
      preferText(fetched.blurb, current.blurb),
      preferText(fetched.latestSessionId, current.latestSessionId),
      fetched.sessionCount >= 1 ? fetched.sessionCount : current.sessionCount,
      preferText(fetched.modelKey, current.modelKey),
      fetched.persona,
    );
  }

  /** The persona of the current session, read from its summary. Never fails. */
  async loadCurrentPersona(refresh: boolean, silent: boolean): Promise<void> {
    const chat = this.chat;
    const sessionId = chat.page.sessionId.trim();
    if (!sessionId) return;
    const unchanged = () => !chat.page.isClosed && chat.page.sessionId.trim() === sessionId;
    if (!silent) this.showPersonaLoad({ isLoadingPersona: true, personaErrorMessage: '' });
    try {
      const summary = await this.findSessionSummary(sessionId, refresh);
      if (!unchanged()) return;
      if (!summary) throw new ChatSessionNotFoundError();
      this.mergeEntryFromSession(summary);
      this.showPersonaLoad({ personaErrorMessage: '' });
    } catch (error) {
      if (!unchanged()) return;
      this.showPersonaLoad({ personaErrorMessage: this.personaErrorText(error) });
    } finally {
      if (!silent && unchanged()) this.showPersonaLoad({ isLoadingPersona: false });
    }
  }

  /** The character's blurb (or introduction) in the current language; a failure changes nothing. */
  async refreshCharacterDisplay(): Promise<void> {
    const chat = this.chat;
    const characterId = chat.page.characterId;
    if (!chat.page.entry || !characterId) return;
    const token = this.displayLoads.next();
    const current = () => !chat.page.isClosed && this.displayLoads.isCurrent(token);
    try {
      const record = await chat.repository.fetchCharacterDisplay(characterId);
      if (!current()) return;
      const blurb = record.blurb === '' ? record.intro : record.blurb;
      const entry = chat.page.entry?.withBlurb(blurb) ?? null;
      // An opener that named no opening (the messages tab) learns it here.
      const learnsOpening = entry !== null && !notBlank(entry.opening) && notBlank(record.opening);
      chat.showEntry(learnsOpening ? entry.copyWith({ opening: record.opening }) : entry);
      if (learnsOpening) chat.history.showOpeningAtStart();
    } catch (error) {
      if (current()) log('role-chat', `display refresh failed: ${errorTypeName(error)}`);
    }
  }

  /** The signed-in user as the app's profile holds it. */
  async loadCurrentUserProfile(): Promise<void> {
    const chat = this.chat;
    try {
      const user = await chat.profileStore.getUserInfo();
      if (!chat.page.isClosed) this.showProfile(user);
    } catch (error) {
      if (!chat.page.isClosed) log('role-chat', 'profile load failed:', error);
    }
  }

  private showProfile(user: ProfileUserModel | null): void {
    this.currentUserProfile = user;
  }

  private showPersonaLoad(change: Partial<Pick<ChatOpeningLoader, 'isLoadingPersona' | 'personaErrorMessage'>>): void {
    Object.assign(this, change);
  }

  private personaErrorText(error: unknown): string {
    const repository = this.chat.personaRepository;
    if (repository) return repository.extractErrorMessage(error);
    return ApiHelper.extractErrorMessage(error, tr('聊天身份加载失败，请稍后再试'));
  }
}
