import { runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { registry } from '@/core/di/registry';
import { ApiHelper } from '@/core/network/api-helper';
import { log } from '@/platform/log';
import { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import type { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import { ChatSessionThreadType } from '@/modules/chat/models/chat-session-thread-type';
import type { ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import { ProfileController } from '@/modules/profile/controllers/profile-controller';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { errorTypeName } from '@/modules/chat/controllers/error-type-name';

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

/**
 * How the chat opens: which session, which entry, the first messages or the character's
 * opening, then page 1 of the history; and the lookups that go with it (persona, the
 * character's display record, the user's profile).
 */
export class ChatOpeningLoader {
  constructor(private readonly chat: ChatController) {}

  async loadChat(): Promise<void> {
    const chat = this.chat;
    const characterId = chat.characterId;
    if (!characterId) {
      runInAction(() => (chat.errorMessage = tr('角色信息不存在')));
      return;
    }
    runInAction(() => {
      chat.isLoading = true;
      chat.errorMessage = '';
      chat.isInitialPositionReady = false;
      chat.messages = Object.freeze([]);
      chat.draftImages = Object.freeze([]);
      chat.currentPersona = null;
    });
    chat._clearReplySuggestions();
    chat._resetMessagePaging();
    let firstMessagesPlaced = false;
    try {
      runInAction(() => (chat.entry = chat._entryFromArguments()));
      chat._syncModelFromEntry(chat.entry);

      let sessionId = chat.preferredSessionId;
      let autoplay = chat._shouldAutoplayOpeningFromArguments();
      let summaryMessages: readonly ChatSessionBootstrapMessageModel[] = [];

      if (sessionId && !chat.entry) {
        const summary = await chat._findSessionSummary(sessionId);
        if (chat.isClosed) return;
        if (!summary) throw new ChatSessionNotFoundError();
        summaryMessages = summary.recentMessages;
        chat._mergeEntryFromSession(summary);
        chat._syncModelFromSession(summary);
      }

      if (!sessionId) {
        let summaries = chat._roleSessionCache.snapshotForCharacter(characterId);
        if (summaries.length === 0 && !chat._roleSessionCache.loaded) {
          summaries = await chat._chatRepository.fetchRoleSessionSummariesForCharacter(characterId);
          if (chat.isClosed) return;
        }
        const newest = summaries[0];
        if (newest) {
          sessionId = newest.sessionId;
          summaryMessages = newest.recentMessages;
          chat._mergeEntryFromSession(newest);
          chat._syncModelFromSession(newest);
        }
      }

      if (!chat.entry) {
        const fetched = await chat._chatRepository.fetchChatEntry(characterId);
        if (chat.isClosed) return;
        runInAction(() => (chat.entry = fetched));
        chat._syncModelFromEntry(fetched);
        if (!sessionId) sessionId = fetched?.latestSessionId.trim() ?? '';
        if (fetched && notBlank(fetched.opening)) autoplay = true;
        chat._refreshRoleSessionCacheAfterChatEntry(fetched);
      } else if (!sessionId && !chat._isEntryPreparedFromArguments()) {
        const fetched = await chat._chatRepository.fetchChatEntry(characterId);
        if (chat.isClosed) return;
        const merged = chat._mergeEntryFallback(chat.entry, fetched);
        runInAction(() => (chat.entry = merged));
        chat._syncModelFromEntry(merged);
        sessionId = fetched?.latestSessionId.trim() ?? '';
        if (merged && notBlank(merged.opening)) autoplay = true;
        chat._refreshRoleSessionCacheAfterChatEntry(fetched);
      }

      runInAction(() => (chat.sessionId = sessionId));
      void chat.refreshCharacterDisplay();
      runInAction(() => (chat.currentPersona = chat.entry?.persona ?? null));

      if (sessionId && !chat.currentPersona) {
        await chat.loadCurrentPersona({ silent: true });
        if (chat.isClosed || chat.sessionId !== sessionId) return;
      }

      if (sessionId) {
        firstMessagesPlaced = await this.showSession(sessionId, summaryMessages, autoplay);
        if (chat.isClosed) return;
      } else {
        const opening = chat.entry?.opening.trim() ?? '';
        if (opening) {
          const segments = chat._buildAssistantUiMessages('opening', opening);
          this.showFirst(segments);
          void chat._autoplayOpeningMessages(segments, 'opening');
        }
      }
      chat._ensureSelectedModelFallback();
    } catch (error) {
      if (chat.isClosed) return;
      runInAction(() => (chat.errorMessage = chat._chatRepository.extractErrorMessage(error)));
    } finally {
      if (!chat.isClosed) {
        runInAction(() => (chat.isLoading = false));
        if (!firstMessagesPlaced) chat._ensureInitialBottomPosition();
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
    let firstMessages = chat._bootstrapMessagesFromArguments();
    if (firstMessages.length === 0) firstMessages = chat._chatMessagesFromBootstrap(summaryMessages, sessionId);

    let placed = false;
    let onScreen = false;
    if (firstMessages.length > 0) {
      const shown = firstMessages.flatMap((message) => chat._toUiMessages(message));
      this.showFirst(shown);
      runInAction(() => (chat.isLoading = false));
      chat._ensureInitialBottomPosition();
      placed = true;
      onScreen = shown.length > 0;
      if (autoplay) void chat._autoplayOpeningMessages(shown, openingGroupId);
    } else {
      const opening = chat.entry?.opening.trim() ?? '';
      if (autoplay && opening) {
        const segments = chat._buildAssistantUiMessages(openingGroupId, opening);
        if (segments.length > 0) {
          this.showFirst(segments);
          runInAction(() => (chat.isLoading = false));
          chat._ensureInitialBottomPosition();
          onScreen = true;
          void chat._autoplayOpeningMessages(segments, openingGroupId);
        }
      }
    }

    try {
      const page = await chat._fetchMessagesPage(sessionId);
      if (chat.isClosed || chat.sessionId !== sessionId) return placed;
      const synced = chat._messagesFromPage(page.rows).flatMap((message) => chat._toUiMessages(message));
      const next = onScreen ? chat._mergeSyncedUiMessages(synced) : synced;
      // The list was placed for what is on screen; the page must not move it.
      chat._skipNextAutoScroll = true;
      if (!chat._assignMessagesIfChanged(next)) chat._skipNextAutoScroll = false;
      chat._syncMessagePaging(page, 1);
    } catch (error) {
      // What the opener or the summary showed stays; only an empty page is a failed load.
      if (!onScreen) throw error;
    }
    return placed;
  }

  /** Puts the first messages on screen without moving the list for them. */
  private showFirst(messages: readonly ChatUiMessage[]): void {
    const chat = this.chat;
    chat._skipNextAutoScroll = true;
    if (!chat._assignMessagesIfChanged(messages)) chat._skipNextAutoScroll = false;
  }

  /** The summary of one of this character's sessions: from the cache's snapshot, else by loading the cache. */
  async findSessionSummary(sessionId: string, refresh: boolean): Promise<ChatSessionSummaryModel | null> {
    const chat = this.chat;
    const characterId = chat.characterId;
    const cache = chat._roleSessionCache;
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
    const chat = this.chat;
    runInAction(() => {
      const current = chat.entry;
      const characterId = notBlank(summary.characterId)
        ? summary.characterId
        : current && notBlank(current.characterId)
          ? current.characterId
          : chat.characterId;
      chat.entry = new ChatEntryModel(
        characterId,
        preferText(summary.characterName, current?.characterName),
        preferText(summary.characterCover, current?.cover),
        current?.opening ?? '',
        preferText(summary.characterBlurb, current?.blurb),
        summary.sessionId,
        chat.characterSessions.length,
        notBlank(summary.modelKey) ? summary.modelKey : chat.selectedModelKey,
        summary.persona,
      );
      chat.currentPersona = summary.persona;
    });
  }

  /** A fetched entry over the current one: its non-blank texts win; the persona is always its own. */
  mergeEntryFallback(current: ChatEntryModel | null, fetched: ChatEntryModel | null): ChatEntryModel | null {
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
    const sessionId = chat.sessionId.trim();
    if (!sessionId) return;
    const unchanged = () => !chat.isClosed && chat.sessionId.trim() === sessionId;
    if (!silent) {
      runInAction(() => {
        chat.isLoadingPersona = true;
        chat.personaErrorMessage = '';
      });
    }
    try {
      const summary = await chat._findSessionSummary(sessionId, { refresh });
      if (!unchanged()) return;
      if (!summary) throw new ChatSessionNotFoundError();
      chat._mergeEntryFromSession(summary);
      runInAction(() => (chat.personaErrorMessage = ''));
    } catch (error) {
      if (!unchanged()) return;
      runInAction(() => (chat.personaErrorMessage = this.personaErrorText(error)));
    } finally {
      if (!silent && unchanged()) runInAction(() => (chat.isLoadingPersona = false));
    }
  }

  /** The character's blurb (or introduction) in the current language; a failure changes nothing. */
  async refreshCharacterDisplay(): Promise<void> {
    const chat = this.chat;
    const characterId = chat.characterId;
    if (!chat.entry || !characterId) return;
    const generation = ++chat._characterDisplayGeneration;
    const current = () => !chat.isClosed && generation === chat._characterDisplayGeneration;
    try {
      const record = await chat._chatRepository.fetchCharacterDisplay(characterId);
      if (!current()) return;
      const blurb = record.blurb === '' ? record.intro : record.blurb;
      runInAction(() => (chat.entry = chat.entry?.withBlurb(blurb) ?? null));
    } catch (error) {
      if (current()) log('role-chat', `display refresh failed: ${errorTypeName(error)}`);
    }
  }

  /** The signed-in user: the profile tab's when it is open, else read from the server. */
  async loadCurrentUserProfile(): Promise<void> {
    const chat = this.chat;
    const profileController = registry.tryFind(ProfileController);
    if (profileController) {
      try {
        const user = await profileController.getUserInfo();
        if (!chat.isClosed) runInAction(() => (chat.currentUserProfile = user));
      } catch (error) {
        if (!chat.isClosed) log('role-chat', 'profile load failed:', error);
      }
      return;
    }
    try {
      const user = await chat._profileRepository.fetchCurrentUser();
      if (!chat.isClosed) runInAction(() => (chat.currentUserProfile = user));
    } catch (error) {
      if (chat.isClosed) return;
      log('role-chat', 'profile load failed:', error);
      runInAction(() => (chat.currentUserProfile = null));
    }
  }

  logAutoPlayPreferenceFailure(error: unknown): void {
    log('chat-tts', 'failed to load voice autoplay preference:', error);
  }

  private personaErrorText(error: unknown): string {
    const repository = this.chat._personaRepository;
    if (repository) return repository.extractErrorMessage(error);
    return ApiHelper.extractErrorMessage(error, tr('聊天身份加载失败，请稍后再试'));
  }
}
