import { action, makeObservable, observable, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError } from '@/core/network/api-request-error';
import { LoadCounter } from '@/core/utils/load-counter';
import type { GroupChatCardModel, GroupChatRepository } from '@/modules/group-chat';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { HomeCharacterRecommendResponse } from '@/modules/home/models/home-character-recommend-response';
import { HomeFeedUnreadableError } from '@/modules/home/models/home-feed-unreadable-error';
import { HomeFilterOptionIds, sortTypeOfOption } from '@/modules/home/models/home-filter-option';
import type { HomeRepository } from '@/modules/home/repositories/home-repository';
import { createUuidV4 } from '@/platform/uuid-v4';
import { HomeGroupChatPages } from './home-controller-group-chats';

const feedLoadFallback = '加载失败，请稍后重试';
const groupChatLoadFallback = '群聊加载失败，请稍后重试';
// A reply naming an expired session or a bad cursor is answered once with a new session.
const renewableFailures = ['推荐会话已失效', '游标不正确'];

/** What the option loads read of the controller. */
export interface HomeOptionLoadContext {
  /** Moved by every reset and the close; a load started under an older token changes nothing. */
  readonly generation: LoadCounter;
  isClosed(): boolean;
  isRefreshing(): boolean;
  isMinorModeEnabled(): boolean;
  /** The key of the recommended tag behind a tag option; "" for any other option. */
  tagForOption(optionId: string): string;
}

/**
 * The state and loads of each filter option: cards, flags, failures, feed sessions and cursors
 * of the character options, the pages of "group-chat", and the per-option rebuild counters.
 */
export class HomeOptionLoads {
  readonly charactersByOption = observable.map<string, readonly HomeCharacterCardModel[]>({}, { deep: false });
  readonly loadingByOption = observable.map<string, boolean>();
  readonly loadingMoreByOption = observable.map<string, boolean>();
  readonly hasMoreByOption = observable.map<string, boolean>();
  /** Each failure as a function, so its text follows the language when read. */
  readonly errorByOption = observable.map<string, () => string>({}, { deep: false });
  /** Character options whose last failure was an answer that could not be read. */
  private readonly unreadableOptions = new Set<string>();

  private readonly feedSessionIds = new Map<string, string>();
  private readonly feedCursors = new Map<string, number>();
  /** Counts the loads started per character option; never cleared. */
  private readonly requestSerials = new Map<string, LoadCounter>();
  private readonly groupChatPages: HomeGroupChatPages;
  private groupChatRetryAsRefresh = false;

  // Targeted rebuilds: an option's page content and its footer each follow their own counter.
  private readonly pageVersions = observable.map<string, number>();
  private readonly footerVersions = observable.map<string, number>();
  private allViewsVersion = 0;

  constructor(
    private readonly homeRepository: HomeRepository,
    groupChatRepository: GroupChatRepository,
    private readonly context: HomeOptionLoadContext,
  ) {
    this.groupChatPages = new HomeGroupChatPages(groupChatRepository);
    makeObservable<HomeOptionLoads, 'allViewsVersion'>(this, {
      allViewsVersion: observable,
      notifyAllViews: action,
      clear: action,
    });
  }

  get groupChats(): readonly GroupChatCardModel[] | null {
    return this.groupChatPages.chats;
  }

  get groupChatPage(): number {
    return this.groupChatPages.page;
  }

  characters(optionId: string): HomeCharacterCardModel[] {
    return [...(this.charactersByOption.get(optionId) ?? [])];
  }

  isLoading(optionId: string): boolean {
    return this.loadingByOption.get(optionId) ?? false;
  }

  isLoadingMore(optionId: string): boolean {
    return this.loadingMoreByOption.get(optionId) ?? false;
  }

  hasMore(optionId: string): boolean {
    return this.hasMoreByOption.get(optionId) ?? true;
  }

  hasError(optionId: string): boolean {
    return this.errorByOption.has(optionId);
  }

  errorMessage(optionId: string): string {
    return this.errorByOption.get(optionId)?.() ?? '';
  }

  /** The option failed because the server's answer could not be read, not for want of a network. */
  failedOnUnreadableAnswer(optionId: string): boolean {
    return this.hasError(optionId) && this.unreadableOptions.has(optionId);
  }

  pageVersion(optionId: string): number {
    return this.allViewsVersion + (this.pageVersions.get(optionId) ?? 0);
  }

  footerVersion(optionId: string): number {
    return this.allViewsVersion + (this.footerVersions.get(optionId) ?? 0);
  }

  /** The option's first page (refresh) or its next page. */
  load(optionId: string, refresh: boolean): Promise<void> {
    if (optionId === HomeFilterOptionIds.groupChat) return this.loadGroupChats(refresh);
    return this.loadCharacters(optionId, refresh);
  }

  /** The group chat footer's retry: the kind of load that failed. */
  retryGroupChats(): Promise<void> {
    return this.loadGroupChats(this.groupChatRetryAsRefresh);
  }

  /** Every option back to unloaded; the request serials keep counting. */
  clear(): void {
    this.charactersByOption.clear();
    this.loadingByOption.clear();
    this.loadingMoreByOption.clear();
    this.hasMoreByOption.clear();
    this.errorByOption.clear();
    this.feedSessionIds.clear();
    this.feedCursors.clear();
    this.groupChatPages.reset();
    this.groupChatRetryAsRefresh = false;
  }

  dispose(): void {
    this.groupChatPages.dispose();
  }

  notifyOption(optionId: string): void {
    runInAction(() => {
      this.pageVersions.set(optionId, (this.pageVersions.get(optionId) ?? 0) + 1);
      this.bumpFooter(optionId);
    });
  }

  notifyAllViews(): void {
    this.allViewsVersion += 1;
  }

  private bumpFooter(optionId: string): void {
    this.footerVersions.set(optionId, (this.footerVersions.get(optionId) ?? 0) + 1);
  }

  private async loadCharacters(optionId: string, refresh: boolean): Promise<void> {
    const { generation } = this.context;
    const token = generation.currentToken();
    if (refresh) {
      runInAction(() => {
        this.loadingMoreByOption.set(optionId, false);
        this.feedSessionIds.delete(optionId);
        this.feedCursors.delete(optionId);
        this.loadingByOption.set(optionId, true);
        this.errorByOption.delete(optionId);
        this.notifyOption(optionId);
      });
    } else {
      if (
        this.hasMoreByOption.get(optionId) === false ||
        this.isLoading(optionId) ||
        this.isLoadingMore(optionId) ||
        this.context.isRefreshing()
      ) {
        return;
      }
      runInAction(() => {
        this.loadingMoreByOption.set(optionId, true);
        this.bumpFooter(optionId);
      });
    }
    const serials = this.serialsOf(optionId);
    const serial = serials.next();
    const isCurrent = (): boolean => generation.isCurrent(token) && serials.isCurrent(serial);

    const tag = this.context.tagForOption(optionId);
    const feedType = sortTypeOfOption(optionId) === 'latest' ? 'latest' : 'recommend';
    const sessionId = this.feedSessionIds.get(optionId) ?? this.startFeedSession(optionId);
    const cursor = this.feedCursors.get(optionId) ?? 0;
    const fetchPage = (atCursor: number, session: string): Promise<HomeCharacterRecommendResponse> =>
      this.homeRepository.fetchRecommendedCharacterFeed(atCursor, session, feedType, tag || null);

    try {
      let page: HomeCharacterRecommendResponse;
      try {
        page = await fetchPage(cursor, sessionId);
      } catch (error) {
        if (!isCurrent()) return;
        const text = this.homeRepository.extractErrorMessage(error);
        if (!renewableFailures.some((marker) => text.includes(marker))) throw error;
        page = await fetchPage(0, this.startFeedSession(optionId));
      }
      if (!isCurrent()) return;
      runInAction(() => {
        this.feedSessionIds.set(optionId, page.feedSessionId);
        this.feedCursors.set(optionId, page.nextCursor);
        const previous = refresh ? [] : (this.charactersByOption.get(optionId) ?? []);
        // A renewed session may repeat cards; they stay, as the server sent them.
        this.charactersByOption.set(optionId, [...previous, ...page.records]);
        this.hasMoreByOption.set(optionId, page.poolSize >= 1);
        this.errorByOption.delete(optionId);
      });
    } catch (error) {
      if (!isCurrent()) return;
      runInAction(() => {
        if (error instanceof HomeFeedUnreadableError) this.unreadableOptions.add(optionId);
        else this.unreadableOptions.delete(optionId);
        this.errorByOption.set(optionId, () => this.homeRepository.extractErrorMessage(error, feedLoadFallback));
      });
    } finally {
      if (isCurrent()) {
        runInAction(() => {
          (refresh ? this.loadingByOption : this.loadingMoreByOption).set(optionId, false);
          this.notifyOption(optionId);
        });
      }
    }
  }

  private async loadGroupChats(refresh: boolean): Promise<void> {
    const optionId = HomeFilterOptionIds.groupChat;
    const { generation } = this.context;
    if (this.context.isClosed() || this.context.isMinorModeEnabled()) return;
    if (this.isLoading(optionId) || this.isLoadingMore(optionId)) return;
    if (!refresh && (this.context.isRefreshing() || this.hasMoreByOption.get(optionId) === false)) return;
    const token = generation.currentToken();
    const isCurrent = (): boolean => !this.context.isClosed() && generation.isCurrent(token);
    runInAction(() => {
      (refresh ? this.loadingByOption : this.loadingMoreByOption).set(optionId, true);
      this.errorByOption.delete(optionId);
      this.notifyOption(optionId);
    });
    const failure = await this.groupChatPages.load(refresh);
    if (!isCurrent()) return;
    runInAction(() => {
      if (failure) {
        this.groupChatRetryAsRefresh = refresh;
        this.errorByOption.set(optionId, () => this.groupChatFailureText(failure));
      } else {
        this.groupChatRetryAsRefresh = false;
        this.hasMoreByOption.set(optionId, this.groupChatPages.hasMore);
      }
      this.loadingByOption.set(optionId, false);
      this.loadingMoreByOption.set(optionId, false);
      this.notifyOption(optionId);
    });
  }

  /** A refused page read carries the server's answer, whose text this option does not show. */
  private groupChatFailureText(failure: unknown): string {
    if (failure instanceof ApiRequestError && failure.response && !ApiHelper.isUnauthorizedException(failure)) {
      return tr(groupChatLoadFallback);
    }
    return this.homeRepository.extractErrorMessage(failure, groupChatLoadFallback);
  }

  private startFeedSession(optionId: string): string {
    const sessionId = createUuidV4();
    this.feedSessionIds.set(optionId, sessionId);
    this.feedCursors.set(optionId, 0);
    return sessionId;
  }

  private serialsOf(optionId: string): LoadCounter {
    let serials = this.requestSerials.get(optionId);
    if (!serials) {
      serials = new LoadCounter();
      this.requestSerials.set(optionId, serials);
    }
    return serials;
  }
}
