import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { tr } from '@/core/i18n/tr';
import { LoadCounter } from '@/core/utils/load-counter';
import { PagedList, type PagedListPage } from '@/core/utils/paged-list';
import { GroupChatCardModel, type GroupChatRepository } from '@/modules/group-chat';
import { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { mergeGroupChatsById, type HomeRepository } from '@/modules/home';
import { log } from '@/platform/log';
import { columnBackgroundPath } from './column-background-path';

/** Public group chats are read 12 to a page here. */
export const columnDetailGroupChatPageSize = 12;

const columnFallback = '专栏加载失败，请稍后重试';
const groupChatsFallback = '群聊加载失败，请稍后重试';

/** What the page was opened with. */
export interface DiscoverColumnDetailRoute {
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

export interface DiscoverColumnDetailOptions {
  readonly homeRepository: HomeRepository;
  /** Only the group chat list route pages group chats. */
  readonly groupChatRepository: GroupChatRepository | null;
  readonly route: DiscoverColumnDetailRoute;
  /** A language change reads a column again. */
  readonly languageService: Pick<AppLanguageService, 'listen'>;
}

/**
 * Whether another page of group chats may follow: by the page count when sent, else by the
 * total, else by whether the page came full. An empty page always ends the list.
 */
export function groupChatPagesFollowOn(rowCount: number, page: number, totalPages: number, total: number): boolean {
  if (rowCount === 0) return false;
  if (totalPages >= 1) return page < totalPages;
  if (total >= 1) return page * columnDetailGroupChatPageSize < total;
  return rowCount >= columnDetailGroupChatPageSize;
}

function argumentsMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function handedOverGroupChats(value: unknown): readonly GroupChatCardModel[] {
  if (!Array.isArray(value) || !value.every((chat) => chat instanceof GroupChatCardModel)) return [];
  return value as GroupChatCardModel[];
}

/**
 * One curated column (column mode) or the public group chats paged by 12 (group mode, when a
 * group chat client is given). The opener's copy shows at once while the fresh one loads.
 */
export class DiscoverColumnDetailController extends Controller {
  readonly columnKey: string;
  readonly initialBackgroundImageUrl: string;
  /** The opener's column, only when it is the column the query names. */
  readonly initialColumn: HomeCharacterColumnModel | null;
  column: HomeCharacterColumnModel | null = null;
  errorMessage = '';
  hasLoadedGroupChats = false;

  private isLoadingColumn = false;
  private retryAsRefresh = true;
  private readonly columnRequests = new LoadCounter();
  private readonly pages: PagedList<GroupChatCardModel> | null;
  private readonly languageService: Pick<AppLanguageService, 'listen'>;
  private languageSubscription: (() => void) | null = null;
  private readonly handedOverChats: readonly GroupChatCardModel[];

  readonly homeRepository: HomeRepository;
  readonly groupChatRepository: GroupChatRepository | null;

  constructor(options: DiscoverColumnDetailOptions) {
    super();
    const { groupChatRepository, route } = options;
    this.homeRepository = options.homeRepository;
    this.groupChatRepository = groupChatRepository;
    this.languageService = options.languageService;
    this.columnKey = (route.query.columnKey ?? '').trim();
    const args = argumentsMap(route.arguments);
    this.initialBackgroundImageUrl = typeof args.backgroundImageUrl === 'string' ? args.backgroundImageUrl.trim() : '';
    this.initialColumn =
      args.column instanceof HomeCharacterColumnModel && args.column.columnKey === this.columnKey ? args.column : null;
    this.handedOverChats = handedOverGroupChats(args.groupChats);
    this.pages = groupChatRepository ? this.groupChatPages(groupChatRepository) : null;
    makeObservable<DiscoverColumnDetailController, 'isLoadingColumn' | 'resetForLanguage'>(this, {
      column: observableRef,
      errorMessage: observable,
      hasLoadedGroupChats: observable,
      isLoadingColumn: observable,
      isLoading: computed,
      title: computed,
      subtitle: computed,
      hasContent: computed,
      backgroundImageUrl: computed,
      resetForLanguage: action,
    });
  }

  get isGroupMode(): boolean {
    return this.pages !== null;
  }

  /** A column load, or a load of the first page of group chats, runs. */
  get isLoading(): boolean {
    return this.pages ? this.pages.isLoadingPageOne : this.isLoadingColumn;
  }

  get isLoadingMore(): boolean {
    return this.pages?.isLoadingMore ?? false;
  }

  get hasMoreGroupChats(): boolean {
    return this.pages?.hasMore ?? false;
  }

  get groupChats(): readonly GroupChatCardModel[] {
    return this.pages?.items ?? [];
  }

  get title(): string {
    return this.isGroupMode ? tr('群聊') : (this.column?.title ?? '');
  }

  get subtitle(): string {
    return this.isGroupMode ? tr('多个角色，一起展开故事') : (this.column?.subtitle ?? '');
  }

  get hasContent(): boolean {
    return this.isGroupMode ? this.hasLoadedGroupChats : this.column !== null;
  }

  get backgroundImageUrl(): string {
    if (this.initialBackgroundImageUrl) return this.initialBackgroundImageUrl;
    const path = this.isGroupMode
      ? (this.groupChats[0]?.cover ?? '')
      : this.column
        ? columnBackgroundPath(this.column)
        : '';
    return this.resolveAssetUrl(path);
  }

  resolveAssetUrl(path: string): string {
    return this.homeRepository.resolveAssetUrl(path);
  }

  override onInit(): void {
    if (this.pages) {
      if (this.handedOverChats.length > 0) {
        this.pages.setItems(this.handedOverChats);
        runInAction(() => (this.hasLoadedGroupChats = true));
      }
    } else {
      runInAction(() => (this.column = this.initialColumn));
    }
    void this.loadColumn();
    // Group chats are not language-bound; only a column is read again in the new language.
    if (!this.pages) {
      this.languageSubscription = this.languageService.listen(() => {
        this.resetForLanguage();
        this.loadColumn().catch((error: unknown) => log('discover', 'column reload failed', error));
      });
    }
  }

  override onClose(): void {
    this.languageSubscription?.();
    this.languageSubscription = null;
    this.columnRequests.invalidate();
    this.pages?.dispose();
  }

  /** The page's refresh in both modes (page one again in group mode). Never fails. */
  async loadColumn(): Promise<void> {
    if (this.pages) {
      await this.loadGroupChats(true);
      return;
    }
    if (this.isLoadingColumn || this.isClosed) return;
    if (!this.columnKey) {
      runInAction(() => {
        this.column = null;
        this.errorMessage = tr('专栏参数不完整');
      });
      return;
    }
    const token = this.columnRequests.next();
    const isCurrent = (): boolean => !this.isClosed && this.columnRequests.isCurrent(token);
    runInAction(() => {
      this.isLoadingColumn = true;
      this.errorMessage = '';
    });
    try {
      const column = await this.homeRepository.fetchCharacterColumn(this.columnKey);
      if (isCurrent()) runInAction(() => (this.column = column));
    } catch (error) {
      if (isCurrent()) {
        const message = this.homeRepository.extractErrorMessage(error, columnFallback);
        runInAction(() => (this.errorMessage = message));
      }
    } finally {
      if (isCurrent()) runInAction(() => (this.isLoadingColumn = false));
    }
  }

  loadMoreGroupChats(): Promise<void> {
    return this.loadGroupChats(false);
  }

  /** Retries the kind of load that failed last: page one, or the page after the last one shown. */
  retryGroupChats(): Promise<void> {
    return this.loadGroupChats(this.retryAsRefresh);
  }

  private async loadGroupChats(refresh: boolean): Promise<void> {
    const pages = this.pages;
    // Single-flight across both kinds: a pull during a next page ends at once.
    if (!pages || this.isClosed || pages.isBusy) return;
    if (!refresh && !pages.hasMore) return;
    runInAction(() => (this.errorMessage = ''));
    if (refresh) await pages.refresh();
    else await pages.loadNextPage();
    if (this.isClosed) return;
    const error = refresh ? pages.error : pages.loadMoreError;
    if (error) {
      this.retryAsRefresh = refresh;
      const message = this.groupChatRepository!.extractErrorMessage(error, groupChatsFallback);
      runInAction(() => (this.errorMessage = message));
    } else {
      runInAction(() => (this.hasLoadedGroupChats = true));
    }
  }

  private groupChatPages(repository: GroupChatRepository): PagedList<GroupChatCardModel> {
    return new PagedList<GroupChatCardModel>({
      pageSize: columnDetailGroupChatPageSize,
      keyOf: (chat) => chat.groupChatId,
      fetchPage: async (page): Promise<PagedListPage<GroupChatCardModel>> => {
        const answer = await repository.fetchPublicGroupChats({
          pageNum: page,
          pageSize: columnDetailGroupChatPageSize,
        });
        return {
          // Rows without an id are dropped; a row named twice keeps its first place and last data.
          items: mergeGroupChatsById([], answer.rows),
          hasMore: groupChatPagesFollowOn(answer.rows.length, page, answer.totalPages, answer.total),
        };
      },
    });
  }

  /** A column in the old language is dropped, with the load still on its way. */
  private resetForLanguage(): void {
    this.columnRequests.invalidate();
    this.column = null;
    this.isLoadingColumn = false;
  }
}
