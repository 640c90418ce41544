import { makeObservable, observable, runInAction } from 'mobx';
import type { AuthSession } from '@/core/auth/auth-session';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { LocalizedMessageState } from '@/core/i18n/localized-message-state';
import { PagedList } from '@/core/utils/paged-list';
import { mergeByKey } from './merge-by-key';
import type { ProfileFavoriteItemModel } from './profile-favorite-item-model';
import type { ProfileRepository } from './profile-repository';

const favoritesPageSize = 10;
const byKey = (item: ProfileFavoriteItemModel) => item.uniqueKey;

export type ProfileFavoritesStoreRepository = Pick<ProfileRepository, 'fetchFavorites' | 'extractErrorMessage'>;

export interface ProfileFavoritesStoreDependencies {
  /** The favourites belong to the signed-in account: they are dropped when it changes. */
  readonly session: Pick<AuthSession, 'onAccountChange'>;
  /** A language change reloads loaded favourites. */
  readonly languageService: Pick<AppLanguageService, 'listen'>;
  readonly toast: (text: string) => void;
}

/**
 * The signed-in user's favourites of every kind, app-wide: the profile tab's list, and the
 * `revision` that pages listing favourites follow, so a favourite changed anywhere shows everywhere.
 */
export class ProfileFavoritesStore {
  /** The failure of the last load, first page or later, until the next one starts. */
  readonly error = new LocalizedMessageState();
  /** Grows each time a favourite changes somewhere; lists of favourites reload on it. */
  revision = 0;

  private readonly list: PagedList<ProfileFavoriteItemModel>;
  private hasLoaded = false;
  private readonly disposers: Array<() => void> = [];

  constructor(
    private readonly repository: ProfileFavoritesStoreRepository,
    private readonly deps: ProfileFavoritesStoreDependencies,
  ) {
    this.list = new PagedList<ProfileFavoriteItemModel>({
      pageSize: favoritesPageSize,
      fetchPage: async (page) => {
        const answer = await repository.fetchFavorites(page);
        // Page one replaces the list, so a page's own repeats are merged here too.
        return { items: mergeByKey(answer.rows, byKey), totalPages: answer.totalPages };
      },
      hasMore: (answer, page) => answer.items.length > 0 && page < (answer.totalPages ?? 0),
      merge: (current, incoming) => mergeByKey([...current, ...incoming], byKey),
      onLoadError: (error, load) => {
        const text = load === 'next' ? repository.extractErrorMessage(error) : '';
        if (text) deps.toast(text);
      },
    });
    this.error.resolveWith(() => {
      const error = this.list.error ?? this.list.loadMoreError;
      return error === null ? '' : repository.extractErrorMessage(error);
    });
    makeObservable(this, { revision: observable });
    this.disposers.push(
      deps.session.onAccountChange(() => this.reset()),
      deps.languageService.listen(() => {
        if (!this.hasLoaded) return;
        this.list.reset();
        void this.load({ refresh: true });
      }),
    );
  }

  get items(): readonly ProfileFavoriteItemModel[] {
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

  /** Stops listening (tests; the app keeps its store for its whole run). */
  dispose(): void {
    this.disposers.splice(0).forEach((dispose) => dispose());
  }

  /** The first page of every kind of favourite; without `refresh` a running load is left alone. */
  load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!refresh && this.list.isBusy) return Promise.resolve();
    this.hasLoaded = true;
    return this.list.refresh();
  }

  loadMore(): Promise<void> {
    return this.list.loadNextPage();
  }

  /**
   * A favourite changed (on a detail page, say): lists of favourites follow `revision`, and
   * this list reloads when it has been loaded. A failed reload ends in the list's error.
   */
  noteChanged(): Promise<void> {
    runInAction(() => (this.revision += 1));
    return this.hasLoaded ? this.load({ refresh: true }) : Promise.resolve();
  }

  /** Another account (or none): forget everything of the previous one. */
  private reset(): void {
    this.hasLoaded = false;
    this.list.reset();
  }
}
