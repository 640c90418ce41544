import { action, makeObservable, observableRef, reaction } from 'mobx';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { mergeByKey } from '@/core/profile/merge-by-key';
import type { ProfileFavoriteBizType } from '@/core/profile/profile-favorite-biz-type';
import type { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import type { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { PagedList } from '@/core/utils/paged-list';
import { ListScrollController } from '@/core/widgets/list-scroll-controller';
import { loadMoreNearEnd } from '@/core/widgets/load-more-near-end';

/** What the page reads of the profile client. */
export type ProfileFavoritesRepository = Pick<
  ProfileRepository,
  'fetchFavorites' | 'extractErrorMessage' | 'resolveAssetUrl'
>;

/** The next page is asked for once the list is this close to its end. */
export const profileFavoritesLoadMoreExtent = 320;
const profileFavoritesPageSize = 10;

const byKey = (item: ProfileFavoriteItemModel) => item.uniqueKey;

export interface ProfileFavoritesControllerDependencies {
  readonly repository: ProfileFavoritesRepository;
  /** A language change reloads the list. */
  readonly language: Pick<AppLanguageService, 'listen'>;
  /** A favourite changed on another page: the list reloads. */
  readonly favoritesChanges: Pick<ProfileFavoritesStore, 'revision'>;
  readonly overlay: Pick<AppOverlayPort, 'toast'>;
}

/**
 * The favourites page: every kind of favourite or one kind, in pages of 10. A tab switch or
 * a refresh makes the answers still on their way stale, a later page's included.
 */
export class ProfileFavoritesController extends Controller {
  selectedBizType: ProfileFavoriteBizType | null = null;
  readonly list: PagedList<ProfileFavoriteItemModel>;
  readonly scrollController = new ListScrollController();

  private readonly repository: ProfileFavoritesRepository;

  constructor(private readonly deps: ProfileFavoritesControllerDependencies) {
    super();
    this.repository = deps.repository;
    this.list = new PagedList<ProfileFavoriteItemModel>({
      pageSize: profileFavoritesPageSize,
      fetchPage: async (page) => {
        const answer = await this.repository.fetchFavorites(page, { bizType: this.selectedBizType });
        // Page one replaces the list, so a page's own repeats are merged here too.
        return { items: mergeByKey(answer.rows, byKey), totalPages: answer.totalPages };
      },
      hasMore: (answer, page) => answer.items.length > 0 && page < (answer.totalPages ?? 0),
      merge: (current, incoming) => mergeByKey([...current, ...incoming], byKey),
      onLoadError: (error, load) => {
        if (load === 'next') this.deps.overlay.toast(this.repository.extractErrorMessage(error));
      },
    });
    makeObservable(this, {
      selectedBizType: observableRef,
      switchTab: action,
    });
  }

  get favorites(): readonly ProfileFavoriteItemModel[] {
    return this.list.items;
  }

  get isLoading(): boolean {
    return this.list.isLoadingPageOne;
  }

  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  /** The page the next load asks for: page one while it is on its way. */
  get page(): number {
    return this.isLoading ? 1 : this.list.page + 1;
  }

  get errorMessage(): string {
    const error = this.list.error ?? this.list.loadMoreError;
    return error === null ? '' : this.repository.extractErrorMessage(error);
  }

  override onInit(): void {
    this.addDisposer(
      loadMoreNearEnd(this.scrollController, profileFavoritesLoadMoreExtent, () => this.list.loadNextPage()),
    );
    void this.loadFavorites();
    const changes = this.deps.favoritesChanges;
    this.addDisposer(
      reaction(
        () => changes.revision,
        () => void this.loadFavorites({ refresh: true }),
      ),
    );
    this.addDisposer(
      this.deps.language.listen(() => {
        this.list.reset();
        void this.loadFavorites({ refresh: true });
      }),
    );
  }

  override onClose(): void {
    this.list.dispose();
    this.scrollController.dispose();
  }

  resolveAssetUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  /** Page 1 of the selected kind; without `refresh` nothing while one loads. */
  loadFavorites({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    return refresh ? this.list.refresh() : this.list.loadFirstPage();
  }

  /** Selects a kind (null: all) and loads its first page; the kind already selected does nothing. */
  async switchTab(type: ProfileFavoriteBizType | null): Promise<void> {
    if (type === this.selectedBizType) return;
    this.selectedBizType = type;
    this.list.reset();
    await this.loadFavorites({ refresh: true });
  }

  /** "MM-dd" in local time; "" without a time. */
  formatPublishedTime(time: Date | null | undefined): string {
    return ChatTimeFormatter.formatMonthDay(time);
  }
}
