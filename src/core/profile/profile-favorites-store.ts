import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AuthSession } from '@/core/auth/auth-session';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { LocalizedMessageState } from '@/core/i18n/localized-message-state';
import { LoadCounter } from '@/core/utils/load-counter';
import { mergeByKey } from './merge-by-key';
import type { ProfileFavoriteItemModel } from './profile-favorite-item-model';
import type { ProfileRepository } from './profile-repository';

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
  items: readonly ProfileFavoriteItemModel[] = [];
  isLoading = false;
  isLoadingMore = false;
  readonly error = new LocalizedMessageState();
  /** The next page. */
  page = 1;
  hasMore = true;
  /** Grows each time a favourite changes somewhere; lists of favourites reload on it. */
  revision = 0;

  private readonly loads = new LoadCounter();
  private hasLoaded = false;
  private readonly disposers: Array<() => void> = [];

  constructor(
    private readonly repository: ProfileFavoritesStoreRepository,
    private readonly deps: ProfileFavoritesStoreDependencies,
  ) {
    makeObservable(this, {
      items: observableRef,
      isLoading: observable,
      isLoadingMore: observable,
      page: observable,
      hasMore: observable,
      revision: observable,
    });
    this.disposers.push(
      deps.session.onAccountChange(() => this.reset()),
      deps.languageService.listen(() => {
        if (!this.hasLoaded) return;
        runInAction(() => (this.items = []));
        void this.load({ refresh: true });
      }),
    );
  }

  /** Stops listening (tests; the app keeps its store for its whole run). */
  dispose(): void {
    this.disposers.splice(0).forEach((dispose) => dispose());
  }

  /** The first page of every kind of favourite; without `refresh` a running load is left alone. */
  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!refresh && (this.isLoading || this.isLoadingMore)) return;
    const load = this.loads.next();
    this.hasLoaded = true;
    runInAction(() => {
      this.isLoading = true;
      this.isLoadingMore = false;
      this.error.setValue('');
    });
    try {
      const page = await this.repository.fetchFavorites(1);
      if (!this.loads.isCurrent(load)) return;
      runInAction(() => {
        this.items = mergeByKey(page.rows, (item) => item.uniqueKey);
        this.page = 2;
        this.hasMore = page.rows.length > 0 && page.totalPages > 1;
      });
    } catch (error) {
      if (this.loads.isCurrent(load)) this.error.resolveWith(() => this.repository.extractErrorMessage(error));
    } finally {
      if (this.loads.isCurrent(load)) runInAction(() => (this.isLoading = false));
    }
  }

  async loadMore(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || !this.hasMore) return;
    const load = this.loads.currentToken();
    const pageNum = this.page;
    runInAction(() => (this.isLoadingMore = true));
    try {
      const page = await this.repository.fetchFavorites(pageNum);
      if (!this.loads.isCurrent(load)) return;
      runInAction(() => {
        this.items = mergeByKey([...this.items, ...page.rows], (item) => item.uniqueKey);
        this.page = pageNum + 1;
        this.hasMore = page.rows.length > 0 && pageNum < page.totalPages;
        this.error.setValue('');
      });
    } catch (error) {
      if (!this.loads.isCurrent(load)) return;
      this.error.resolveWith(() => this.repository.extractErrorMessage(error));
      const text = this.repository.extractErrorMessage(error);
      if (text) this.deps.toast(text);
    } finally {
      if (this.loads.isCurrent(load)) runInAction(() => (this.isLoadingMore = false));
    }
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
    this.loads.invalidate();
    this.hasLoaded = false;
    runInAction(() => {
      this.items = [];
      this.page = 1;
      this.hasMore = true;
      this.isLoading = false;
      this.isLoadingMore = false;
      this.error.setValue('');
    });
  }
}
