import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { Controller } from '@/core/di/controller';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { mergeByKey } from '@/core/profile/merge-by-key';
import type { ProfileFavoriteBizType } from '@/core/profile/profile-favorite-biz-type';
import type { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import type { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { LoadCounter } from '@/core/utils/load-counter';
import { ListScrollController } from '@/core/widgets/list-scroll-controller';
import { loadMoreNearEnd } from '@/core/widgets/load-more-near-end';

/** What the page reads of the profile client. */
export type ProfileFavoritesRepository = Pick<
  ProfileRepository,
  'fetchFavorites' | 'extractErrorMessage' | 'resolveAssetUrl'
>;

/** The next page is asked for once the list is this close to its end. */
export const profileFavoritesLoadMoreExtent = 320;

const byKey = (item: ProfileFavoriteItemModel) => item.uniqueKey;

/**
 * The favourites page: every kind of favourite or one kind, in pages of 10. A tab switch or
 * a refresh makes the answers still on their way stale; a later page keeps the list's
 * generation, so it is dropped by the next first page.
 */
export class ProfileFavoritesController extends Controller {
  selectedBizType: ProfileFavoriteBizType | null = null;
  favorites: readonly ProfileFavoriteItemModel[] = [];
  isLoading = false;
  isLoadingMore = false;
  errorMessage = '';
  /** The next page to fetch. */
  page = 1;
  hasMore = true;
  readonly scrollController = new ListScrollController();

  private readonly loads = new LoadCounter();

  constructor(
    private readonly repository: ProfileFavoritesRepository,
    private readonly languageService?: Pick<AppLanguageService, 'listen'>,
    /** A favourite changed on another page: the list reloads. */
    private readonly favoritesChanges?: Pick<ProfileFavoritesStore, 'revision'>,
  ) {
    super();
    makeObservable<ProfileFavoritesController, 'startFirstPage'>(this, {
      selectedBizType: observableRef,
      favorites: observableRef,
      isLoading: observable,
      isLoadingMore: observable,
      errorMessage: observable,
      page: observable,
      hasMore: observable,
      switchTab: action,
      startFirstPage: action,
    });
  }

  override onInit(): void {
    this.addDisposer(loadMoreNearEnd(this.scrollController, profileFavoritesLoadMoreExtent, () => this.loadMore()));
    void this.loadFavorites();
    const changes = this.favoritesChanges;
    if (changes) {
      this.addDisposer(
        reaction(
          () => changes.revision,
          () => void this.loadFavorites({ refresh: true }),
        ),
      );
    }
    if (this.languageService) {
      this.addDisposer(
        this.languageService.listen(() => {
          runInAction(() => (this.favorites = []));
          void this.loadFavorites({ refresh: true });
        }),
      );
    }
  }

  override onClose(): void {
    this.loads.invalidate();
    this.scrollController.dispose();
  }

  resolveAssetUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  /** Page 1 of the selected kind; without `refresh` nothing while one loads. */
  async loadFavorites({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!refresh && this.isLoading) return;
    const load = this.startFirstPage();
    const type = this.selectedBizType;
    try {
      const answer = await this.repository.fetchFavorites(1, { bizType: type });
      if (!this.isCurrent(load)) return;
      runInAction(() => {
        this.favorites = mergeByKey(answer.rows, byKey);
        this.hasMore = answer.rows.length > 0 && answer.totalPages > 1;
        this.page = 2;
      });
    } catch (error) {
      if (!this.isCurrent(load)) return;
      runInAction(() => (this.errorMessage = this.repository.extractErrorMessage(error)));
    } finally {
      if (this.isCurrent(load)) runInAction(() => (this.isLoading = false));
    }
  }

  /** Selects a kind (null: all) and loads its first page; the kind already selected does nothing. */
  async switchTab(type: ProfileFavoriteBizType | null): Promise<void> {
    if (type === this.selectedBizType) return;
    this.selectedBizType = type;
    this.favorites = [];
    await this.loadFavorites({ refresh: true });
  }

  /** "MM-dd" in local time; "" without a time. */
  formatPublishedTime(time: Date | null | undefined): string {
    return ChatTimeFormatter.formatMonthDay(time);
  }

  private startFirstPage(): number {
    this.isLoading = true;
    const load = this.loads.next();
    this.isLoadingMore = false;
    this.errorMessage = '';
    this.page = 1;
    this.hasMore = true;
    return load;
  }

  private async loadMore(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasMore) return;
    const load = this.loads.currentToken();
    const pageNum = this.page;
    runInAction(() => (this.isLoadingMore = true));
    try {
      const answer = await this.repository.fetchFavorites(pageNum, { bizType: this.selectedBizType });
      if (!this.isCurrent(load)) return;
      runInAction(() => {
        this.favorites = mergeByKey([...this.favorites, ...answer.rows], byKey);
        this.hasMore = answer.rows.length > 0 && pageNum < answer.totalPages;
        this.page = pageNum + 1;
      });
    } catch (error) {
      if (!this.isCurrent(load)) return;
      const message = this.repository.extractErrorMessage(error);
      runInAction(() => (this.errorMessage = message));
      AppOverlay.toast(message);
    } finally {
      if (this.isCurrent(load)) runInAction(() => (this.isLoadingMore = false));
    }
  }

  private isCurrent(load: number): boolean {
    return !this.isClosed && this.loads.isCurrent(load);
  }
}
