import { action, computed, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { Controller } from '@/core/di/controller';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { log } from '@/platform/log';
import { BlacklistBizType } from '@/modules/blacklist/models/blacklist-biz-type';
import type { BlacklistItemModel } from '@/modules/blacklist/models/blacklist-item-model';
import type { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
import { ListScrollController } from './list-scroll-controller';

const emptyMessages: Readonly<Record<BlacklistBizType['name'], string>> = {
  character: '暂无拉黑的角色',
  script: '暂无拉黑的剧本',
  creator: '暂无拉黑的创作者',
};

/**
 * The block list page: one tab per blocked kind, paged from the server, with the lifting
 * of blocks. Answers that belong to a tab the user has left, or to a list that a newer
 * first page replaced, are dropped.
 */
export class BlacklistController extends Controller {
  /** The next page is asked for once the list is this close to its end. */
  static readonly loadMoreExtent = 320;

  readonly scrollController = new ListScrollController();
  readonly tabs: readonly BlacklistBizType[] = [BlacklistBizType.character, BlacklistBizType.creator];
  currentType: BlacklistBizType = BlacklistBizType.character;
  items: BlacklistItemModel[] = [];
  isLoading = false;
  isLoadingMore = false;
  readonly unblockingIds = new Set<string>();
  errorMessage = '';
  nextPage = 1;
  hasMore = true;
  private firstPageGeneration = 0;
  private nextPageGeneration = 0;

  constructor(private readonly repository: BlacklistRepository) {
    super();
    makeObservable<BlacklistController, 'startFirstPage' | 'startNextPage'>(this, {
      currentType: observableRef,
      items: observableShallow,
      isLoading: observable,
      isLoadingMore: observable,
      unblockingIds: observable,
      errorMessage: observable,
      nextPage: observable,
      hasMore: observable,
      emptyMessage: computed,
      switchTab: action,
      startFirstPage: action,
      startNextPage: action,
    });
  }

  override onInit(): void {
    this.addDisposer(this.scrollController.addListener(() => this.onScroll()));
    void this.loadItems();
  }

  override onClose(): void {
    this.scrollController.dispose();
  }

  get emptyMessage(): string {
    return tr(emptyMessages[this.currentType.name]);
  }

  resolveCoverUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  /** The first page of the current tab; while one runs, only `refresh` starts another. */
  async loadItems({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.isLoading && !refresh) return;
    const { generation, type } = this.startFirstPage();
    const isCurrent = () => !this.isClosed && generation === this.firstPageGeneration && type === this.currentType;
    try {
      const page = await this.repository.fetchBlacklist(type, 1);
      if (!isCurrent()) return;
      runInAction(() => {
        this.items = [...page.rows];
        this.hasMore = page.totalPages >= 2;
        this.nextPage = 2;
        this.isLoading = false;
      });
    } catch (error) {
      if (!isCurrent()) return;
      const message = this.repository.extractErrorMessage(error);
      runInAction(() => {
        this.errorMessage = message;
        this.isLoading = false;
      });
    }
  }

  switchTab(type: BlacklistBizType): void {
    if (type === this.currentType) return;
    this.currentType = type;
    this.items = [];
    void this.loadItems({ refresh: true });
  }

  /** Lifts one block; several records may be lifted at once, each only once at a time. */
  async unblock(item: BlacklistItemModel): Promise<void> {
    const id = item.id;
    if (!id || this.unblockingIds.has(id)) return;
    runInAction(() => this.unblockingIds.add(id));
    try {
      await this.repository.unblock(id);
      if (!this.isClosed) runInAction(() => (this.items = this.items.filter((row) => row.id !== id)));
      AppOverlay.toast(tr('已解除拉黑'));
    } catch (error) {
      AppOverlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      if (!this.isClosed) runInAction(() => this.unblockingIds.delete(id));
    }
  }

  private startFirstPage(): { generation: number; type: BlacklistBizType } {
    this.firstPageGeneration += 1;
    // A next page still on its way belongs to the list this load replaces.
    this.nextPageGeneration += 1;
    this.isLoadingMore = false;
    this.isLoading = true;
    this.errorMessage = '';
    this.nextPage = 1;
    this.hasMore = true;
    return { generation: this.firstPageGeneration, type: this.currentType };
  }

  private onScroll(): void {
    const scroll = this.scrollController;
    if (!scroll.hasClients || this.isLoading || this.isLoadingMore || !this.hasMore) return;
    if (scroll.extentAfter > BlacklistController.loadMoreExtent) return;
    void this.loadMore();
  }

  private async loadMore(): Promise<void> {
    const { generation, type, pageNum } = this.startNextPage();
    const isCurrent = () => !this.isClosed && generation === this.nextPageGeneration && type === this.currentType;
    try {
      const page = await this.repository.fetchBlacklist(type, pageNum);
      if (!isCurrent()) return;
      runInAction(() => {
        this.items = [...this.items, ...page.rows];
        this.hasMore = pageNum < page.totalPages;
        this.nextPage = pageNum + 1;
      });
    } catch (error) {
      // Silent: the same page is asked for again on a later scroll.
      log('blacklist', `page ${pageNum} failed`, error);
    }
    if (isCurrent()) runInAction(() => (this.isLoadingMore = false));
  }

  private startNextPage(): { generation: number; type: BlacklistBizType; pageNum: number } {
    this.nextPageGeneration += 1;
    this.isLoadingMore = true;
    return { generation: this.nextPageGeneration, type: this.currentType, pageNum: this.nextPage };
  }
}
