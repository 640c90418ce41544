import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { LocalizedMessageState } from '@/core/i18n/localized-message-state';
import { tr } from '@/core/i18n/tr';
import type { AuthSession } from '@/core/auth/auth-session';
import { Controller } from '@/core/di/controller';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { LoadCounter } from '@/core/utils/load-counter';
import { mergeByKey } from './merge-by-key';
import type { ProfileFavoriteItemModel } from './profile-favorite-item-model';
import { ProfileLikedCharacters, type ProfileLikeRemover } from './profile-liked-characters';
import { ProfileShowcaseFilter } from './profile-showcase-filter';
import { ProfileShowcaseTab } from './profile-showcase-tab';
import { ProfileUserModel } from './profile-user-model';
import type { ProfileRepository } from './profile-repository';

export type { ProfileLikeRemover } from './profile-liked-characters';

/** What the controller uses of the profile client. */
export type ProfileControllerRepository = Pick<
  ProfileRepository,
  | 'fetchCurrentUser'
  | 'fetchCurrentCharacters'
  | 'fetchFavorites'
  | 'fetchLikedCharacters'
  | 'deleteCharacter'
  | 'extractErrorMessage'
  | 'resolveAssetUrl'
>;

/** What the controller reads of the youth-mode service, and the one flag it sets. */
export type ProfileMinorMode = Pick<
  MinorModeService,
  'status' | 'isEnabled' | 'characterSwipeRestricted' | 'isCharacterSwipeRestricted'
>;

/** A group chat as the showcase shows it. */
export interface ProfileGroupChatCard {
  readonly groupChatId: string;
  readonly name: string;
  readonly intro: string;
  readonly cover: string;
  readonly tags: readonly string[];
}

/** The group chat client's read of the user's own group chats (the first 20). */
export interface ProfileGroupChatSource {
  fetchCurrentGroupChats(): Promise<{ readonly rows: readonly ProfileGroupChatCard[] }>;
  extractErrorMessage(error: unknown): string;
}

export interface ProfileControllerOptions {
  /** The route's argument; a `ProfileUserModel` is shown at once (the registration guide passes one). */
  readonly routeArguments?: unknown;
  /** The profile belongs to the signed-in account: it is dropped when the account changes. */
  readonly session?: AuthSession;
  /** A language change reloads the profile. */
  readonly languageService?: AppLanguageService;
  /** Youth mode hides the likes and the own works. */
  readonly minorModeService?: ProfileMinorMode;
  /** Found on first use; without it the showcase has no group chats. */
  readonly groupChatRepository?: () => ProfileGroupChatSource;
  /** Found on first use: only the like removal needs it. */
  readonly characterRepository?: () => ProfileLikeRemover;
  readonly navigator?: Pick<AppNavigator, 'toNamed'>;
}

const noLikeRemover: ProfileLikeRemover = {
  unlikeCharacter: () => Promise.reject(new Error('no character client')),
};

function statusOf(character: HomeCharacterCardModel): string {
  return character.publishStatus.trim().toUpperCase();
}

/**
 * The profile tab's state and the app's keeper of the signed-in user's record. One profile
 * load and one current-user request serve every concurrent caller; a load that a newer one,
 * an account change or the close has overtaken drops its answer.
 */
export class ProfileController extends Controller {
  user: ProfileUserModel | null = null;
  accountHandle = '';
  publishedCharacters: readonly HomeCharacterCardModel[] = [];
  draftCharacters: readonly HomeCharacterCardModel[] = [];
  currentTab: ProfileShowcaseTab = ProfileShowcaseTab.characters;
  currentFilter: ProfileShowcaseFilter = ProfileShowcaseFilter.publicWorks;
  /** A profile load runs. */
  isLoading = false;
  /** The draft being deleted; "" when none. */
  deletingDraftId = '';
  /** The failure of the last profile load; empty when it succeeded. */
  readonly errorMessage = new LocalizedMessageState();
  favorites: readonly ProfileFavoriteItemModel[] = [];
  isFavoritesLoading = false;
  isFavoritesLoadingMore = false;
  readonly favoritesError = new LocalizedMessageState();
  groupChats: readonly ProfileGroupChatCard[] = [];
  isGroupChatsLoading = false;
  readonly groupChatsError = new LocalizedMessageState();

  /** The next favourites page. */
  favoritesPage = 1;
  hasMoreFavorites = true;

  private readonly likes: ProfileLikedCharacters;
  private readonly profileLoads = new LoadCounter();
  private readonly favoriteLoads = new LoadCounter();
  // Group chat loads only drop an answer for a previous account.
  private readonly groupChatLoads = new LoadCounter();
  // An account change makes a current-user answer for the previous account stale.
  private readonly userRequests = new LoadCounter();
  private readonly accounts = new LoadCounter();
  private profileLoad: Promise<void> | null = null;
  private userInfoLoad: Promise<ProfileUserModel> | null = null;
  private isLoaded = false;
  private likeRemover: ProfileLikeRemover | null = null;
  private groupChatSource: ProfileGroupChatSource | null = null;

  constructor(
    private readonly repository: ProfileControllerRepository,
    private readonly options: ProfileControllerOptions = {},
  ) {
    super();
    this.likes = new ProfileLikedCharacters({
      isClosed: () => this.isClosed,
      canShowLikes: () => this.canShowLikes,
      fetchPage: (pageNum) => this.repository.fetchLikedCharacters(pageNum),
      likeRemover: () => (this.likeRemover ??= this.options.characterRepository?.() ?? noLikeRemover),
      restrict: () => this.restrictLikes(),
      toast: (text) => AppOverlay.toast(text),
    });
    makeObservable<ProfileController, 'setUser' | 'resetForAccountChange' | 'clearRestrictedLikes'>(this, {
      user: observableRef,
      accountHandle: observable,
      publishedCharacters: observableRef,
      draftCharacters: observableRef,
      currentTab: observableRef,
      currentFilter: observableRef,
      isLoading: observable,
      deletingDraftId: observable,
      favorites: observableRef,
      isFavoritesLoading: observable,
      isFavoritesLoadingMore: observable,
      groupChats: observableRef,
      isGroupChatsLoading: observable,
      favoritesPage: observable,
      hasMoreFavorites: observable,
      canShowLikes: computed,
      visibleTabs: computed,
      displayHandle: computed,
      changeTab: action,
      changeFilter: action,
      setUser: action,
      resetForAccountChange: action,
      clearRestrictedLikes: action,
    });
  }

  get likedCharacters(): readonly HomeCharacterCardModel[] {
    return this.likes.items;
  }
  get isLikesLoading(): boolean {
    return this.likes.isLoading;
  }
  get isLikesLoadingMore(): boolean {
    return this.likes.isLoadingMore;
  }
  get likesError(): LocalizedMessageState {
    return this.likes.error;
  }
  get likesPage(): number {
    return this.likes.page;
  }
  get hasMoreLikes(): boolean {
    return this.likes.hasMore;
  }
  get removingLikeId(): string | null {
    return this.likes.removingLikeId;
  }

  /** Youth mode or the server's swipe restriction hide the likes. */
  get canShowLikes(): boolean {
    const minorMode = this.options.minorModeService;
    return !minorMode || !minorMode.isCharacterSwipeRestricted;
  }

  get visibleTabs(): readonly ProfileShowcaseTab[] {
    return ProfileShowcaseTab.values.filter((tab) => tab !== ProfileShowcaseTab.likes || this.canShowLikes);
  }

  /** The "@" line of the hero: the account handle, else what the user record offers. */
  get displayHandle(): string {
    const handle = this.accountHandle.trim();
    if (handle) return handle;
    const user = this.user;
    if (!user) return 'kestrav_user';
    const email = user.email.trim();
    return user.username.trim() || (email ? email.split('@')[0] : '') || user.userPhone.trim() || `kestrav_${user.id}`;
  }

  override onInit(): void {
    const minorMode = this.options.minorModeService;
    if (minorMode) {
      this.addDisposer(
        reaction(
          () => [minorMode.status, minorMode.characterSwipeRestricted],
          () => this.clearRestrictedLikes(),
        ),
      );
    }
    const initial = this.options.routeArguments;
    if (initial instanceof ProfileUserModel) this.setUser(initial);
    const session = this.options.session;
    if (session) this.addDisposer(session.onAccountChange(() => this.resetForAccountChange()));
    void this.loadProfile();
    const language = this.options.languageService;
    if (language) this.addDisposer(language.listen(() => this.reloadForLanguage()));
  }

  override onClose(): void {
    this.profileLoads.invalidate();
    this.favoriteLoads.invalidate();
    this.likes.stopLoads();
  }

  /**
   * Loads the signed-in user and, outside youth mode, the own characters. A call while a load
   * runs joins it; without `refresh` it returns at once once the profile has loaded. Signed out
   * there is nothing to load.
   */
  loadProfile({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.profileLoad) return this.profileLoad;
    if (this.isLoaded && !refresh) return Promise.resolve();
    if (this.options.session && !this.options.session.isLoggedIn) return Promise.resolve();
    const load = this.runProfileLoad(refresh);
    this.profileLoad = load;
    const forget = () => {
      if (this.profileLoad === load) this.profileLoad = null;
    };
    load.then(forget, forget);
    return load;
  }

  /** Reloads the profile and every showcase list that is shown or was loaded; failures end in their state. */
  async refreshProfile(): Promise<void> {
    const loads: Promise<void>[] = [this.loadProfile({ refresh: true })];
    const tab = this.currentTab;
    if (this.canShowLikes && (this.likedCharacters.length > 0 || tab === ProfileShowcaseTab.likes)) {
      loads.push(this.loadLikes());
    }
    if (this.favorites.length > 0 || tab === ProfileShowcaseTab.favorites) {
      loads.push(this.loadFavorites({ refresh: true }));
    }
    if (this.options.groupChatRepository && (this.groupChats.length > 0 || tab === ProfileShowcaseTab.groupChats)) {
      loads.push(this.loadGroupChats());
    }
    await Promise.all(loads);
  }

  /** The signed-in user: the loaded one, or one request shared by every concurrent caller. */
  getUserInfo({ force = false }: { force?: boolean } = {}): Promise<ProfileUserModel> {
    if (this.userInfoLoad) return this.userInfoLoad;
    if (this.user && !force) return Promise.resolve(this.user);
    const account = this.userRequests.next();
    const request = this.repository.fetchCurrentUser().then((user) => {
      if (this.userRequests.isCurrent(account)) this.setUser(user);
      return user;
    });
    this.userInfoLoad = request;
    const forget = () => {
      if (this.userInfoLoad === request) this.userInfoLoad = null;
    };
    request.then(forget, forget);
    return request;
  }

  changeTab(tab: ProfileShowcaseTab): void {
    if (tab === ProfileShowcaseTab.likes && !this.canShowLikes) return;
    this.currentTab = tab;
    if (tab === ProfileShowcaseTab.likes) void this.loadLikes();
    else if (tab === ProfileShowcaseTab.favorites) {
      if (this.favorites.length === 0 && !this.isFavoritesLoading) void this.loadFavorites();
    } else if (tab === ProfileShowcaseTab.groupChats) {
      if (this.groupChats.length === 0 && !this.isGroupChatsLoading) void this.loadGroupChats();
    }
  }

  changeFilter(filter: ProfileShowcaseFilter): void {
    this.currentFilter = filter;
  }

  /** The first page of every kind of favourite; without `refresh` a running load is left alone. */
  async loadFavorites({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!refresh && (this.isFavoritesLoading || this.isFavoritesLoadingMore)) return;
    const load = this.favoriteLoads.next();
    runInAction(() => {
      this.isFavoritesLoading = true;
      this.isFavoritesLoadingMore = false;
      this.favoritesError.setValue('');
    });
    try {
      const page = await this.repository.fetchFavorites(1);
      if (!this.isCurrentFavorites(load)) return;
      runInAction(() => {
        this.favorites = mergeByKey(page.rows, (item) => item.uniqueKey);
        this.favoritesPage = 2;
        this.hasMoreFavorites = page.rows.length > 0 && page.totalPages > 1;
      });
    } catch (error) {
      if (this.isCurrentFavorites(load)) this.favoritesError.resolveWith(() => this.failureText(error));
    } finally {
      if (this.isCurrentFavorites(load)) runInAction(() => (this.isFavoritesLoading = false));
    }
  }

  async loadMoreFavorites(): Promise<void> {
    if (this.isFavoritesLoading || this.isFavoritesLoadingMore || !this.hasMoreFavorites) return;
    const load = this.favoriteLoads.currentToken();
    const pageNum = this.favoritesPage;
    runInAction(() => (this.isFavoritesLoadingMore = true));
    try {
      const page = await this.repository.fetchFavorites(pageNum);
      if (!this.isCurrentFavorites(load)) return;
      runInAction(() => {
        this.favorites = mergeByKey([...this.favorites, ...page.rows], (item) => item.uniqueKey);
        this.favoritesPage = pageNum + 1;
        this.hasMoreFavorites = page.rows.length > 0 && pageNum < page.totalPages;
        this.favoritesError.setValue('');
      });
    } catch (error) {
      if (!this.isCurrentFavorites(load)) return;
      this.favoritesError.resolveWith(() => this.failureText(error));
      const text = this.failureText(error);
      if (text) AppOverlay.toast(text);
    } finally {
      if (this.isCurrentFavorites(load)) runInAction(() => (this.isFavoritesLoadingMore = false));
    }
  }

  loadLikes(): Promise<void> {
    return this.likes.load();
  }

  loadMoreLikes(): Promise<void> {
    return this.likes.loadMore();
  }

  retryLikes(): Promise<void> {
    return this.likes.retry();
  }

  /** Removes a like at once; a refusal puts the character back where it was and says why. */
  removeLike(character: HomeCharacterCardModel): Promise<void> {
    const account = this.accounts.currentToken();
    return this.likes.remove(character, () => this.accounts.isCurrent(account));
  }

  /** The first 20 of the user's group chats. */
  async loadGroupChats(): Promise<void> {
    if (!this.options.groupChatRepository || this.isGroupChatsLoading) return;
    const source = (this.groupChatSource ??= this.options.groupChatRepository());
    const load = this.groupChatLoads.currentToken();
    runInAction(() => {
      this.isGroupChatsLoading = true;
      this.groupChatsError.setValue('');
    });
    try {
      const page = await source.fetchCurrentGroupChats();
      if (this.groupChatLoads.isCurrent(load)) runInAction(() => (this.groupChats = page.rows));
    } catch (error) {
      if (this.groupChatLoads.isCurrent(load))
        this.groupChatsError.resolveWith(() => source.extractErrorMessage(error));
    } finally {
      if (this.groupChatLoads.isCurrent(load)) runInAction(() => (this.isGroupChatsLoading = false));
    }
  }

  /** Deletes a draft under the loading ring, then reloads the own characters. */
  async deleteDraftCharacter(character: HomeCharacterCardModel): Promise<void> {
    if (this.deletingDraftId === character.id) return;
    runInAction(() => (this.deletingDraftId = character.id));
    AppOverlay.showLoading(tr('删除角色中...'));
    try {
      await this.repository.deleteCharacter(character.id);
      await this.loadProfile({ refresh: true });
      AppOverlay.toast(tr('草稿已删除'));
    } catch (error) {
      const text = this.failureText(error);
      if (text) AppOverlay.toast(text);
    } finally {
      runInAction(() => (this.deletingDraftId = ''));
      AppOverlay.hideLoading();
    }
  }

  /** Opens the draft in the character creation page and reloads the own characters after it. */
  async openDraftCharacter(character: HomeCharacterCardModel): Promise<void> {
    const navigator = this.options.navigator ?? getAppNavigator();
    await navigator.toNamed('/create/character', { arguments: character });
    await this.loadProfile({ refresh: true });
  }

  /** An image path of the profile screens as an absolute URL; "" for a blank path. */
  resolveAssetUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  private async runProfileLoad(force: boolean): Promise<void> {
    const load = this.profileLoads.currentToken();
    const current = () => !this.isClosed && this.profileLoads.isCurrent(load);
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage.setValue('');
    });
    try {
      if (this.options.minorModeService?.isEnabled) {
        await this.getUserInfo({ force });
        if (!current()) return;
        runInAction(() => {
          this.publishedCharacters = [];
          this.draftCharacters = [];
        });
      } else {
        const [, characters] = await Promise.all([
          this.getUserInfo({ force }),
          this.repository.fetchCurrentCharacters(),
        ]);
        if (!current()) return;
        runInAction(() => {
          this.publishedCharacters = characters.filter((character) => statusOf(character) === 'PUBLISHED');
          this.draftCharacters = characters.filter((character) => statusOf(character) === 'DRAFT');
        });
      }
      // `getUserInfo` has set the user already.
      this.isLoaded = true;
    } catch (error) {
      if (!current()) return;
      this.errorMessage.resolveWith(() => this.repository.extractErrorMessage(error));
    } finally {
      if (current()) runInAction(() => (this.isLoading = false));
    }
  }

  private isCurrentFavorites(load: number): boolean {
    return !this.isClosed && this.favoriteLoads.isCurrent(load);
  }

  private failureText(error: unknown): string {
    return this.repository.extractErrorMessage(error);
  }

  /** The server refused the likes for youth protection. */
  private restrictLikes(): void {
    const minorMode = this.options.minorModeService;
    if (minorMode) runInAction(() => (minorMode.characterSwipeRestricted = true));
    this.clearRestrictedLikes();
  }

  /** The likes became unavailable: drop them and leave their tab. */
  private clearRestrictedLikes(): void {
    if (this.canShowLikes) return;
    this.likes.clear();
    if (this.currentTab === ProfileShowcaseTab.likes) this.currentTab = ProfileShowcaseTab.characters;
  }

  private reloadForLanguage(): void {
    this.profileLoads.invalidate();
    this.profileLoad = null;
    runInAction(() => {
      this.publishedCharacters = [];
      this.draftCharacters = [];
      this.favorites = [];
    });
    this.likes.clear();
    if (this.currentTab === ProfileShowcaseTab.likes) void this.loadLikes();
    void this.loadProfile({ refresh: true });
    void this.loadFavorites({ refresh: true });
  }

  private setUser(user: ProfileUserModel): void {
    this.user = user;
    this.accountHandle = user.username.trim();
  }

  /** Another account (or none): forget everything of the previous one, then load the new one. */
  private resetForAccountChange(): void {
    this.accounts.invalidate();
    this.profileLoads.invalidate();
    this.userRequests.invalidate();
    this.favoriteLoads.invalidate();
    this.groupChatLoads.invalidate();
    this.profileLoad = null;
    this.userInfoLoad = null;
    this.isLoaded = false;
    this.user = null;
    this.accountHandle = '';
    this.isLoading = false;
    this.errorMessage.setValue('');
    this.publishedCharacters = [];
    this.draftCharacters = [];
    this.currentTab = ProfileShowcaseTab.characters;
    this.currentFilter = ProfileShowcaseFilter.publicWorks;
    this.deletingDraftId = '';
    this.favorites = [];
    this.favoritesPage = 1;
    this.hasMoreFavorites = true;
    this.isFavoritesLoading = false;
    this.isFavoritesLoadingMore = false;
    this.favoritesError.setValue('');
    this.likes.reset();
    this.groupChats = [];
    this.isGroupChatsLoading = false;
    this.groupChatsError.setValue('');
    if (this.options.session?.isLoggedIn) void this.loadProfile();
  }
}
