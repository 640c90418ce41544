import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { hasMoreByPageCount, PagedList } from '@/core/utils/paged-list';
import { ListScrollController } from '@/core/widgets/list-scroll-controller';
import { log } from '@/platform/log';
import { BlacklistBizType } from '@/modules/blacklist/models/blacklist-biz-type';
import type { BlacklistItemModel } from '@/modules/blacklist/models/blacklist-item-model';
import { blacklistPageSize, type BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';

const emptyMessages: Readonly<Record<BlacklistBizType['name'], string>> = {
  character: '暂无拉黑的角色',
  script: '暂无拉黑的剧本',
  creator: '暂无拉黑的创作者',
};

export interface BlacklistControllerDependencies {
  readonly repository: BlacklistRepository;
  readonly overlay: AppOverlayPort;
}

/**
 * The block list page: one tab per blocked kind, paged from the server, with the lifting
 * of blocks. Switching tabs resets the list, so answers for the tab the user has left, or
 * for a list that a newer first page replaced, are dropped.
 */
export class BlacklistController extends Controller {
  /** The next page is asked for once the list is this close to its end. */
  static readonly loadMoreExtent = 320;

  readonly scrollController = new ListScrollController();
  readonly tabs: readonly BlacklistBizType[] = [BlacklistBizType.character, BlacklistBizType.creator];
  currentType: BlacklistBizType = BlacklistBizType.character;
  readonly list: PagedList<BlacklistItemModel>;
  readonly unblockingIds = new Set<string>();

  private readonly repository: BlacklistRepository;
  private readonly overlay: AppOverlayPort;

  constructor(deps: BlacklistControllerDependencies) {
    super();
    this.repository = deps.repository;
    this.overlay = deps.overlay;
    this.list = new PagedList<BlacklistItemModel>({
      pageSize: blacklistPageSize,
      hasMore: hasMoreByPageCount,
      fetchPage: (page) => this.fetchPage(this.currentType, page),
    });
    makeObservable(this, {
      currentType: observableRef,
      unblockingIds: observable,
      emptyMessage: computed,
      errorMessage: computed,
      switchTab: action,
    });
  }

  override onInit(): void {
    void this.loadItems();
  }

  override onClose(): void {
    this.list.dispose();
    this.scrollController.dispose();
  }

  get emptyMessage(): string {
    return tr(emptyMessages[this.currentType.name]);
  }

  /** The failure of the last first page, as the server or the fallback words it; '' without one. */
  get errorMessage(): string {
    return this.list.error === null ? '' : this.describeError(this.list.error);
  }

  describeError(error: unknown): string {
    return this.repository.extractErrorMessage(error);
  }

  resolveCoverUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  /** The first page of the current tab; while one runs, only `refresh` starts another. */
  loadItems({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    return refresh ? this.list.refresh() : this.list.loadFirstPage();
  }

  switchTab(type: BlacklistBizType): void {
    if (type === this.currentType) return;
    this.currentType = type;
    this.list.reset();
    void this.list.loadFirstPage();
  }

  /** Lifts one block; several records may be lifted at once, each only once at a time. */
  async unblock(item: BlacklistItemModel): Promise<void> {
    const id = item.id;
    if (!id || this.unblockingIds.has(id)) return;
    runInAction(() => this.unblockingIds.add(id));
    try {
      await this.repository.unblock(id);
      if (!this.isClosed) this.list.updateItems((items) => items.filter((row) => row.id !== id));
      this.overlay.toast(tr('已解除拉黑'));
    } catch (error) {
      this.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      if (!this.isClosed) runInAction(() => this.unblockingIds.delete(id));
    }
  }

  private async fetchPage(type: BlacklistBizType, pageNum: number) {
    try {
      const page = await this.repository.fetchBlacklist(type, pageNum);
      return { items: page.rows, totalPages: page.totalPages };
    } catch (error) {
      // A later page fails quietly: the same page is asked for again on a later scroll.
      if (pageNum > 1) log('blacklist', `page ${pageNum} failed`, error);
      throw error;
    }
  }
}
