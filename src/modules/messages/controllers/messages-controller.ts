import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { tr } from '@/core/i18n/tr';
import type { AuthSession } from '@/core/auth/auth-session';
import { Controller } from '@/core/di/controller';
import type { Registry } from '@/core/di/registry';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { LoadCounter } from '@/core/utils/load-counter';
import { log } from '@/platform/log';
import {
  type ChatSessionSummaryModel,
  type ChatRepository,
  compareSessionIdsDescending,
  type RoleChatSessionSummaryCacheService,
} from '@/modules/chat';
import { MainShellNeighbours } from '@/core/navigation/main-shell-neighbours';
import { MainShellTab, type MainShellTabSwitcher } from '@/core/navigation/main-shell-tab';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { MinorModeContentTargets } from '@/core/minor-mode/minor-mode-content-targets';
import type {
  NotificationInboxMessage,
  NotificationInboxRepository,
  NotificationOverviewStore,
} from '@/modules/notifications';
import type { PreferenceStore } from '@/platform/platform';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import {
  MomentInitializationStatus,
  momentStatusPage,
  type MomentInitializationResult,
  type MomentRepository,
} from '@/modules/moments';
import { MessagesThreadActions, type MessagesThreadRequests } from './messages-thread-actions';

/** What the tab uses of the moments client: its cached creation status and the first feed page. */
export type MessagesMomentSource = Pick<
  MomentRepository,
  'cachedInitializationResult' | 'fetchInitializationStatus' | 'fetchPostPage' | 'extractErrorMessage'
>;

export interface MessagesControllerDependencies {
  readonly chatRepository: ChatRepository;
  readonly sessionCache: RoleChatSessionSummaryCacheService;
  readonly notificationRepository: NotificationInboxRepository;
  /** Without it the moments button does nothing. */
  readonly momentRepository: MessagesMomentSource | null;
  /** The app's notification overview, which the tab shows and reloads; its push signal refreshes the tab. */
  readonly notifications: NotificationOverviewStore;
  readonly threadRequests: MessagesThreadRequests;
  readonly language: Pick<AppLanguageService, 'listen'>;
  readonly preferences: () => PreferenceStore;
  /** The running shell's tab switch; null where no shell runs. */
  readonly tabSwitcher: () => MainShellTabSwitcher | null;
  readonly navigator: AppNavigator;
  readonly overlay: AppOverlayPort;
  readonly now: () => Date;
}

/** Pin states come from the server's thread list only; the old local store is removed. */
export const legacyPinnedSessionIdsKey = 'pinned_chat_session_ids_v1';
const tag = 'messages';
const momentsShownStatuses: ReadonlySet<MomentInitializationStatus> = new Set([
  MomentInitializationStatus.success,
  MomentInitializationStatus.partialSuccess,
]);

function timeOf(time: Date | null): number | null {
  return time ? time.getTime() : null;
}

/** The time a thread sorts by while pins are being sent: its pin time when pinned, else its activity. */
function optimisticSortTime(thread: ChatSessionSummaryModel): number | null {
  const activity = timeOf(thread.lastActivityTime) ?? timeOf(thread.lastMessageTime);
  return thread.pinned ? (timeOf(thread.pinnedTime) ?? activity) : activity;
}

/**
 * The messages tab: the user's threads (character and group chats), the search over them,
 * and the app's notification overview behind the official, interaction and moments entries. Two
 * counters drop stale answers: `resets` moves when the whole state is reset (youth mode,
 * language, close), `listLoads` with every load, search and keyword change.
 */
export class MessagesController extends Controller {
  threads: readonly ChatSessionSummaryModel[] = [];
  loading = false;
  errorMessage = '';
  /** The trimmed search text; not empty means search mode. */
  searchKeyword = '';
  readonly pinningKeys = new Set<string>();
  readonly deletingKeys = new Set<string>();

  /** Deleted in this controller's life; never shown again, whatever a server list says. */
  private readonly deletedKeys = new Set<string>();
  threadsLoad: Promise<void> | null = null;
  private notificationSubscription: (() => void) | null = null;
  private languageWorker: (() => void) | null = null;
  private threadsLoaded = false;
  private isOpeningMoments = false;
  private readonly resets = new LoadCounter();
  private readonly listLoads = new LoadCounter();
  private actions: MessagesThreadActions | null = null;
  readonly chatRepository: ChatRepository;
  readonly sessionCache: RoleChatSessionSummaryCacheService;
  readonly notificationRepository: NotificationInboxRepository;
  readonly momentRepository: MessagesMomentSource | null;
  readonly notifications: NotificationOverviewStore;

  constructor(private readonly deps: MessagesControllerDependencies) {
    super();
    this.chatRepository = deps.chatRepository;
    this.sessionCache = deps.sessionCache;
    this.notificationRepository = deps.notificationRepository;
    this.momentRepository = deps.momentRepository;
    this.notifications = deps.notifications;
    makeObservable<MessagesController, 'handleLanguageChange'>(this, {
      threads: observableRef,
      loading: observable,
      errorMessage: observable,
      searchKeyword: observable,
      pinningKeys: observable,
      deletingKeys: observable,
      officialNotificationSummary: computed,
      interactionNotificationSummary: computed,
      officialNotificationTime: computed,
      interactionNotificationTime: computed,
      updateSearchKeyword: action,
      resetForMinorModeChange: action,
      assignServerThreads: action,
      replaceThread: action,
      hideDeletedThread: action,
      markPinning: action,
      markDeleting: action,
      handleLanguageChange: action,
    });
  }

  override onInit(): void {
    void this.clearLegacyPinnedSessionIds();
    void this.loadThreads();
    this.languageWorker = this.deps.language.listen(() => this.handleLanguageChange());
    void this.notifications.load();
    void this.preloadMoments();
    this.notificationSubscription = this.notifications.onInboxChanged(() => void this.refreshAll());
  }

  /** What the tab does to one thread; one instance per controller, so pin bookkeeping follows it. */
  get threadActions(): MessagesThreadActions {
    this.actions ??= new MessagesThreadActions(this, {
      ...this.deps.threadRequests,
      navigator: this.deps.navigator,
      overlay: this.deps.overlay,
      now: this.deps.now,
    });
    return this.actions;
  }

  override onClose(): void {
    this.languageWorker?.();
    this.languageWorker = null;
    // Running loads and searches see the reset and drop their answers.
    this.resets.invalidate();
    this.notificationSubscription?.();
    this.notificationSubscription = null;
  }

  get officialNotificationSummary(): string {
    return this.notificationSummary(this.notifications.overview?.latestOfficial ?? null, '暂无系统消息');
  }

  get interactionNotificationSummary(): string {
    return this.notificationSummary(this.notifications.overview?.latestInteraction ?? null, '暂无互动消息');
  }

  get officialNotificationTime(): string {
    return ChatTimeFormatter.formatCommentTime(this.notifications.overview?.latestOfficial?.businessTime);
  }

  get interactionNotificationTime(): string {
    return ChatTimeFormatter.formatCommentTime(this.notifications.overview?.latestInteraction?.businessTime);
  }

  /** The unfiltered thread list through the session cache; one load at a time, shared. */
  loadThreads(options: { force?: boolean } = {}): Promise<void> {
    if (this.threadsLoad) return this.threadsLoad;
    if (this.threadsLoaded && !options.force) return Promise.resolve();
    const reset = this.resets.currentToken();
    const load = this.listLoads.next();
    const future = this.runThreadLoad(options.force ?? false, reset, load);
    this.threadsLoad = future;
    void future.then(() => {
      if (this.threadsLoad === future) this.threadsLoad = null;
    });
    return future;
  }

  /** Reloads what the list shows now: the current search, or the whole list. */
  refreshThreads(): Promise<void> {
    return this.searchKeyword ? this.searchThreads(this.searchKeyword) : this.loadThreads({ force: true });
  }

  /** The threads matching `text` from the server; the unfiltered list from the cache for "". */
  async searchThreads(text: string): Promise<void> {
    this.updateSearchKeyword(text);
    const keyword = this.searchKeyword;
    const load = this.listLoads.next();
    const reset = this.resets.currentToken();
    runInAction(() => {
      this.loading = false;
      this.errorMessage = '';
    });
    try {
      const found = keyword
        ? await this.chatRepository.fetchRoleSessionSummaries({ keyword })
        : await this.sessionCache.load();
      if (this.isCurrent(reset, load)) this.assignServerThreads(found);
    } catch (error) {
      if (!this.isCurrent(reset, load)) return;
      runInAction(() => this.showThreadsFailure(error));
    }
  }

  /** Stores the trimmed text; a real change makes any running load or search stale. */
  updateSearchKeyword(text: string): void {
    const keyword = text.trim();
    if (keyword === this.searchKeyword) return;
    this.searchKeyword = keyword;
    this.listLoads.invalidate();
  }

  async refreshAll(): Promise<void> {
    await Promise.all([this.refreshThreads(), this.notifications.load({ force: true })]);
  }

  /** Leaves the tab for home: through the shell, or by starting "/main" afresh where none runs. */
  showHomeTab(): Promise<void> {
    const shell = this.deps.tabSwitcher();
    return shell ? shell.changeTab(MainShellTab.home) : this.deps.navigator.offAllNamed('/main');
  }

  /** Clears everything and loads afresh after youth mode was switched. */
  async resetForMinorModeChange(): Promise<void> {
    this.resets.invalidate();
    this.listLoads.invalidate();
    this.threadsLoad = null;
    this.threadsLoaded = false;
    this.threads = [];
    this.notifications.clear();
    this.errorMessage = '';
    this.searchKeyword = '';
    this.loading = false;
    // A running overview load is kept: the refresh joins it.
    await this.refreshAll();
  }

  /** The display order while pin changes are sent: pinned first, then by time, then by session id. */
  sortOptimisticThreads(threads: readonly ChatSessionSummaryModel[]): ChatSessionSummaryModel[] {
    return [...threads].sort((a, b) => {
      if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
      const left = optimisticSortTime(a);
      const right = optimisticSortTime(b);
      if (left !== null && right === null) return -1;
      if (left === null && right !== null) return 1;
      if (left !== null && right !== null && left !== right) return right - left;
      return compareSessionIdsDescending(a.sessionId, b.sessionId);
    });
  }

  /** Puts a server answer on screen, without deleted threads and with the pin states being sent. */
  assignServerThreads(serverThreads: readonly ChatSessionSummaryModel[]): void {
    const remaining = serverThreads.filter((thread) => !this.deletedKeys.has(thread.threadKey));
    if (this.pinningKeys.size === 0) {
      this.threads = remaining;
      return;
    }
    // The shown copies carry the pin state the user has just chosen.
    const pinning = new Map<string, ChatSessionSummaryModel>();
    for (const thread of this.threads) {
      if (this.pinningKeys.has(thread.threadKey)) pinning.set(thread.threadKey, thread);
    }
    this.threads = this.sortOptimisticThreads(remaining.map((thread) => pinning.get(thread.threadKey) ?? thread));
  }

  /**
   * A check that stays true while no reset, load, search or keyword change comes after this
   * call; taking it makes nothing stale, so a running load keeps its answer.
   */
  listStateCheck(): () => boolean {
    const reset = this.resets.currentToken();
    const load = this.listLoads.currentToken();
    return () => this.isCurrent(reset, load);
  }

  /** Shows `thread` in place of the shown one with its key, re-sorted for the pin states being sent. */
  replaceThread(thread: ChatSessionSummaryModel): void {
    const key = thread.threadKey;
    const replaced = this.threads.map((candidate) => (candidate.threadKey === key ? thread : candidate));
    this.threads = this.sortOptimisticThreads(replaced);
  }

  /** Hides a deleted thread for the rest of this controller's life. */
  hideDeletedThread(key: string): void {
    this.deletedKeys.add(key);
    this.threads = this.threads.filter((candidate) => candidate.threadKey !== key);
  }

  markPinning(key: string, pinning: boolean): void {
    if (pinning) this.pinningKeys.add(key);
    else this.pinningKeys.delete(key);
  }

  markDeleting(key: string, deleting: boolean): void {
    if (deleting) this.deletingKeys.add(key);
    else this.deletingKeys.delete(key);
  }

  private handleLanguageChange(): void {
    this.resets.invalidate();
    this.threadsLoad = null;
    this.sessionCache.invalidate();
    // Blurbs are written in the old language until the list is read again.
    this.threads = this.threads.map((thread) => thread.copyWith({ characterBlurb: '' }));
    void this.refreshThreads();
  }

  private async runThreadLoad(force: boolean, reset: number, load: number): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.errorMessage = '';
    });
    try {
      const sessions = await this.sessionCache.load({ force });
      if (!this.isCurrent(reset, load)) return;
      runInAction(() => {
        this.assignServerThreads(sessions);
        this.threadsLoaded = true;
        this.loading = false;
      });
    } catch (error) {
      // A newer load owns the loading state and the list.
      if (!this.isCurrent(reset, load)) return;
      runInAction(() => {
        this.showThreadsFailure(error);
        this.threadsLoaded = false;
        this.loading = false;
      });
    }
  }

  /** Warms the moments pages: the creation status, then the first feed page when they exist. */
  async preloadMoments(): Promise<void> {
    const moments = this.momentRepository;
    if (!moments) return;
    let result = moments.cachedInitializationResult;
    if (!result) {
      try {
        result = await moments.fetchInitializationStatus();
      } catch (error) {
        log(tag, 'Moment status preload failed:', error);
        return;
      }
    }
    if (!momentsShownStatuses.has(result.status)) return;
    try {
      await moments.fetchPostPage(1);
    } catch (error) {
      log(tag, 'Moment home preload failed:', error);
    }
  }

  /**
   * The moments button: the page of the creation status (the cached one, even when not yet
   * initialized, else a fresh read under the loading overlay); completes once that page closes.
   */
  async openMoments(): Promise<void> {
    const moments = this.momentRepository;
    if (!moments || this.isOpeningMoments) return;
    this.isOpeningMoments = true;
    try {
      let result: MomentInitializationResult | null = moments.cachedInitializationResult;
      if (!result) {
        this.deps.overlay.showLoading(tr('朋友圈加载中'));
        try {
          result = await moments.fetchInitializationStatus();
        } finally {
          this.deps.overlay.hideLoading();
        }
      }
      const page = momentStatusPage(result);
      await this.deps.navigator.toNamed(page.route, { arguments: page.arguments });
    } catch (error) {
      this.deps.overlay.toast(moments.extractErrorMessage(error, '朋友圈状态加载失败，请稍后重试'));
    } finally {
      this.isOpeningMoments = false;
    }
  }

  private showThreadsFailure(error: unknown): void {
    this.errorMessage = this.chatRepository.extractErrorMessage(error);
    // The list stays while a pin change is being sent, so the row the user moved does not vanish.
    if (this.pinningKeys.size === 0) this.threads = [];
  }

  private isCurrent(reset: number, load: number): boolean {
    return this.resets.isCurrent(reset) && this.listLoads.isCurrent(load);
  }

  private notificationSummary(notification: NotificationInboxMessage | null, fallback: string): string {
    return notification?.summary.trim() || tr(fallback);
  }

  private async clearLegacyPinnedSessionIds(): Promise<void> {
    try {
      await this.deps.preferences().remove(legacyPinnedSessionIdsKey);
    } catch (error) {
      log(tag, 'Legacy pinned chat sessions cleanup failed:', error);
    }
  }
}

export interface RegisterMessagesControllerOptions {
  readonly registry: Registry;
  readonly session: Pick<AuthSession, 'onAccountChange'>;
}

/**
 * Registers the tab's controller app-wide, lazily and re-creatably, with the shell's and the
 * youth-mode service's views of it. Every account change (sign-in, sign-out, the sign-out after
 * an unauthorised answer) removes the instance, which closes it and drops its running loads;
 * the next use creates a fresh one, so one account never sees another's threads.
 */
export function registerMessagesController(
  create: () => MessagesController,
  options: RegisterMessagesControllerOptions,
): void {
  const registry = options.registry;
  if (registry.isRegistered(MessagesController)) return;
  const permanent = { permanent: true };
  const current = () => registry.find(MessagesController);
  registry.lazyPut(MessagesController, create, permanent);
  // Views that always reach the current instance, so they survive its re-creation.
  registry.put(
    MainShellNeighbours.messages,
    {
      loadThreads: (loadOptions) => current().loadThreads(loadOptions),
      refreshAll: () => current().refreshAll(),
      preloadMoments: () => current().preloadMoments(),
    },
    permanent,
  );
  registry.put(
    MinorModeContentTargets.messages,
    { resetForMinorModeChange: () => current().resetForMinorModeChange() },
    permanent,
  );
  options.session.onAccountChange(() => {
    if (registry.delete(MessagesController)) registry.lazyPut(MessagesController, create, permanent);
  });
}
