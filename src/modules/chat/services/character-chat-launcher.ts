import { withQuery } from '@/core/navigation/with-query';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import type { AuthSession } from '@/core/auth/auth-session';
import type { LoginGuard } from '@/core/auth/login-guard';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { log } from '@/platform/log';
import { BlacklistNavigationResult } from '@/modules/blacklist';
import { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import type { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import type { RoleChatSessionSummaryCacheService } from './role-chat-session-summary-cache-service';

/** One prepared chat: the character's latest session and its last messages. */
export interface RoleChatPreparation {
  /** None when the character has no session yet. */
  readonly latestSession: ChatSessionSummaryModel | null;
  readonly recentMessages: readonly ChatSessionBootstrapMessageModel[];
  /** Exactly when `latestSession` is present. */
  readonly entryPrepared: boolean;
}

export interface CharacterChatLauncherOptions {
  readonly chatRepository: ChatRepository;
  /** Answers the latest session when asking the server for it fails. */
  readonly sessionCache: RoleChatSessionSummaryCacheService;
  readonly loginGuard: LoginGuard;
  /** A language change drops the preparations. */
  readonly language: Pick<AppLanguageService, 'listen'>;
  /** So does an account change. */
  readonly session: Pick<AuthSession, 'onAccountChange'>;
  readonly navigator: Pick<AppNavigator, 'toNamed'>;
  readonly overlay: Pick<AppOverlayPort, 'toast' | 'hideLoading'>;
}

/** What the caller knows of the character, used where the prepared session has nothing. */
export interface RoleChatStartDetails {
  readonly blurb: string;
  readonly cover: string;
  readonly name: string;
  readonly opening: string;
}

const tag = 'role-chat';

/**
 * The app-wide way into a one-to-one chat. Ahead of time it prepares a character's chat (the
 * latest session and its last exchange) so the chat page opens on it at once. Preparations
 * belong to one account and one language: both maps are emptied when either changes.
 */
export class CharacterChatLauncher extends Controller {
  private readonly preparedChats = new Map<string, RoleChatPreparation>();
  private readonly pendingPreparations = new Map<string, Promise<RoleChatPreparation>>();
  private languageWorker: (() => void) | null = null;
  private isStarting = false;

  constructor(private readonly options: CharacterChatLauncherOptions) {
    super();
  }

  override onInit(): void {
    this.languageWorker = this.options.language.listen(() => this.clearPreparations());
    this.addDisposer(this.options.session.onAccountChange(() => this.clearPreparations()));
  }

  /** Takes the loading ring down, if one is shown. */
  private dismissLoading(): void {
    this.options.overlay.hideLoading();
  }

  override onClose(): void {
    this.languageWorker?.();
    this.languageWorker = null;
  }

  /** Prepares the character's chat in the background; never fails, a failure is only logged. */
  async preloadRoleChat(characterId: string): Promise<void> {
    const id = characterId.trim();
    if (!this.options.loginGuard.isLoggedIn || !id) return;
    try {
      await this.prepareRoleChat(id);
    } catch (error) {
      log(tag, 'preload failed:', error);
    }
  }

  /** The finished preparation of a character; a running one is not waited for. */
  preparedRoleChat(characterId: string): RoleChatPreparation | null {
    return this.preparedChats.get(characterId.trim()) ?? null;
  }

  /**
   * Opens the character's chat after the sign-in check, on the finished preparation when there
   * is one, and answers the chat page's block result. One start at a time: a second call while
   * a chat opened from here is starting or open answers none at once.
   */
  async startRoleChat(characterId: string, details: RoleChatStartDetails): Promise<BlacklistNavigationResult | null> {
    if (!(await this.options.loginGuard.requireLogin())) return null;
    const id = characterId.trim();
    if (!id || this.isStarting) return null;
    this.isStarting = true;
    try {
      const routeArguments = this.chatArguments(id, details, this.preparedChats.get(id) ?? null);
      this.dismissLoading();
      const path = withQuery('/chat', { characterId: id, sessionId: routeArguments.sessionId });
      const result = await this.options.navigator.toNamed(path, { arguments: routeArguments });
      return result === BlacklistNavigationResult.changed ? BlacklistNavigationResult.changed : null;
    } catch (error) {
      log(tag, 'navigation failed:', error);
      this.options.overlay.toast(this.options.chatRepository.extractErrorMessage(error));
      return null;
    } finally {
      this.isStarting = false;
      this.dismissLoading();
    }
  }

  /** The chat page's arguments: the prepared session's values first, the caller's where it has none. */
  private chatArguments(id: string, details: RoleChatStartDetails, preparation: RoleChatPreparation | null) {
    const session = preparation?.latestSession ?? null;
    return {
      characterId: session?.characterId || id,
      characterName: session?.characterName || details.name,
      cover: session?.characterCover || details.cover,
      blurb: session?.characterBlurb || details.blurb,
      opening: details.opening,
      sessionId: session?.sessionId ?? '',
      modelKey: session?.modelKey ?? '',
      persona: session?.persona ?? null,
      recentMessages: preparation?.recentMessages ?? [],
      autoplayOpening: false,
      entryPrepared: preparation?.entryPrepared ?? false,
    };
  }

  /** Forgets the character's preparation; one still running finishes without being kept. */
  releaseRoleChatPreload(characterId: string): void {
    const id = characterId.trim();
    if (!id) return;
    this.preparedChats.delete(id);
    this.pendingPreparations.delete(id);
  }

  private clearPreparations(): void {
    this.preparedChats.clear();
    this.pendingPreparations.clear();
  }

  /** One preparation per character: a stored one is reused, a running one shared. */
  private prepareRoleChat(id: string): Promise<RoleChatPreparation> {
    const prepared = this.preparedChats.get(id);
    if (prepared) return Promise.resolve(prepared);
    const pending = this.pendingPreparations.get(id);
    if (pending) return pending;
    const future = this.buildRoleChatPreparation(id);
    this.pendingPreparations.set(id, future);
    // Only the preparation still pending for the id is kept: a release or a clear meanwhile wins.
    future.then(
      (preparation) => {
        if (this.pendingPreparations.get(id) !== future) return;
        this.pendingPreparations.delete(id);
        this.preparedChats.set(id, preparation);
      },
      () => {
        if (this.pendingPreparations.get(id) === future) this.pendingPreparations.delete(id);
      },
    );
    return future;
  }

  private async buildRoleChatPreparation(id: string): Promise<RoleChatPreparation> {
    let sessions: readonly ChatSessionSummaryModel[];
    try {
      sessions = await this.options.chatRepository.fetchRoleSessionSummariesForCharacter(id);
    } catch (error) {
      log(tag, 'session preload failed, using cache:', error);
      sessions = this.options.sessionCache.snapshotForCharacter(id);
    }
    const latestSession = sessions[0] ?? null;
    const sessionId = latestSession?.sessionId ?? '';
    let recentMessages: readonly ChatSessionBootstrapMessageModel[] = latestSession?.recentMessages ?? [];
    if (recentMessages.length === 0 && sessionId) {
      try {
        recentMessages = await this.fetchRecentMessagesForSession(sessionId);
      } catch (error) {
        log(tag, 'message preload failed, opening chat without cache:', error);
        recentMessages = [];
      }
    }
    return { latestSession, recentMessages, entryPrepared: latestSession !== null };
  }

  /** Page 1 of a session's messages as recent messages, newest first as the page gives them. */
  private async fetchRecentMessagesForSession(sessionId: string): Promise<ChatSessionBootstrapMessageModel[]> {
    const id = sessionId.trim();
    if (!id) return [];
    const page = await this.options.chatRepository.fetchMessagesPage(1, id);
    return page.rows.map(
      (message) =>
        new ChatSessionBootstrapMessageModel(
          message.id,
          message.sessionId.trim() ? message.sessionId : id,
          message.requestId,
          message.role,
          message.content,
          message.createTime,
          '',
          '',
          '',
          '',
          [],
          '',
          '',
          message.imageContents,
        ),
    );
  }
}
