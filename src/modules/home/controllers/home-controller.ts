import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { AuthSession } from '@/core/auth/auth-session';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { tr } from '@/core/i18n/tr';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { LoadCounter } from '@/core/utils/load-counter';
import { CharacterTagType, type CharacterTag } from '@/core/character/character-tag';
import type { GroupChatCardModel, GroupChatRepository } from '@/modules/group-chat';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import {
  HomeFilterOptionIds,
  isTagOptionId,
  sortTypeOfOption,
  tagOptionId,
  type HomeSortType,
} from '@/modules/home/models/home-filter-option';
import type { HomeRepository } from '@/modules/home/repositories/home-repository';
import { log } from '@/platform/log';
import { HomeOptionLoads } from './home-controller-option-loads';
import { errorTypeName } from '@/core/utils/error-type-name';

/** How close to the end of the list (logical px) scrolling asks for the next page. */
export const homeLoadMoreThresholdPx = 320;

/** The vertical scroll position of an option's page, in logical pixels. */
export interface HomeScrollMetrics {
  /** The current scroll offset from the top. */
  readonly offset: number;
  /** The largest offset the page can scroll to (content height minus viewport height). */
  readonly maxExtent: number;
}

export interface HomeControllerOptions {
  readonly homeRepository: HomeRepository;
  readonly minorModeService: MinorModeService;
  readonly groupChatRepository: GroupChatRepository;
  /** A language change reloads the feed. */
  readonly languageService: Pick<AppLanguageService, 'listen'>;
  /** A sign-in made over the feed (the login guard's detour leaves it on the stack) reloads it. */
  readonly session: Pick<AuthSession, 'isLoggedIn' | 'onAccountChange'>;
}

/**
 * The home tab's feed: each filter option's cards, paging and feed session, the public group
 * chats, the hero columns and the recommended tags, with their refreshes and resets. Two
 * guards drop stale answers: `generation` moves with every reset and the close, and each
 * character option's request serial with every load of that option.
 */
export class HomeController extends Controller {
  heroColumns: readonly HomeCharacterColumnModel[] = [];
  recommendTags: readonly CharacterTag[] = [];
  selectedTagKey = '';
  selectedSortType: HomeSortType = 'hot';
  groupChatSelected = false;
  isRefreshing = false;
  isHeroLoading = false;
  isTagsLoading = false;
  tagsLoaded = false;

  readonly charactersByOption: HomeOptionLoads['charactersByOption'];
  readonly loadingByOption: HomeOptionLoads['loadingByOption'];
  readonly loadingMoreByOption: HomeOptionLoads['loadingMoreByOption'];
  readonly hasMoreByOption: HomeOptionLoads['hasMoreByOption'];
  readonly errorByOption: HomeOptionLoads['errorByOption'];

  /** Settles once, when the first hero and hot loads have ended; never rejects. */
  readonly firstLoad: Promise<void>;

  private readonly generation = new LoadCounter();
  private readonly optionLoads: HomeOptionLoads;
  private firstLoadCompleted = false;
  private readonly completeFirstLoadPromise: () => void;
  private languageSubscription: (() => void) | null = null;
  private accountSubscription: (() => void) | null = null;

  readonly homeRepository: HomeRepository;
  readonly minorModeService: MinorModeService;
  readonly groupChatRepository: GroupChatRepository;

  constructor(private readonly settings: HomeControllerOptions) {
    super();
    const { homeRepository, groupChatRepository } = settings;
    this.homeRepository = homeRepository;
    this.minorModeService = settings.minorModeService;
    this.groupChatRepository = groupChatRepository;
    this.optionLoads = new HomeOptionLoads(homeRepository, groupChatRepository, {
      generation: this.generation,
      isClosed: () => this.isClosed,
      isRefreshing: () => this.isRefreshing,
      isMinorModeEnabled: () => this.isMinorModeEnabled,
      tagForOption: (optionId) => this.tagForOption(optionId),
    });
    this.charactersByOption = this.optionLoads.charactersByOption;
    this.loadingByOption = this.optionLoads.loadingByOption;
    this.loadingMoreByOption = this.optionLoads.loadingMoreByOption;
    this.hasMoreByOption = this.optionLoads.hasMoreByOption;
    this.errorByOption = this.optionLoads.errorByOption;
    let complete = (): void => {};
    this.firstLoad = new Promise<void>((resolve) => (complete = resolve));
    this.completeFirstLoadPromise = complete;
    makeObservable<HomeController, 'applyLanguageChange'>(this, {
      heroColumns: observableRef,
      recommendTags: observableRef,
      selectedTagKey: observable,
      selectedSortType: observable,
      groupChatSelected: observable,
      isRefreshing: observable,
      isHeroLoading: observable,
      isTagsLoading: observable,
      tagsLoaded: observable,
      filterOptionIds: computed,
      selectedFilterOptionId: computed,
      selectedFilterOptionIndex: computed,
      shouldShowFilters: computed,
      applyLanguageChange: action,
    });
  }

  override onInit(): void {
    this.languageSubscription = this.settings.languageService.listen(() => this.applyLanguageChange());
    const { session } = this.settings;
    this.accountSubscription = session.onAccountChange(() => {
      if (session.isLoggedIn)
        this.resetForAuthChange().catch((error: unknown) => log('home', 'home feed refresh failed', error));
    });
    this.refreshRecommendations().catch((error: unknown) => log('home', 'home feed refresh failed', error));
  }

  override onClose(): void {
    this.languageSubscription?.();
    this.languageSubscription = null;
    this.accountSubscription?.();
    this.accountSubscription = null;
    this.generation.invalidate();
    this.optionLoads.dispose();
  }

  // ---- Options and queries ----

  get isMinorModeEnabled(): boolean {
    return this.minorModeService.isEnabled;
  }

  /** Hot and latest, group chats while youth mode is off, then one option per recommended tag. */
  get filterOptionIds(): readonly string[] {
    if (this.isMinorModeEnabled) return [HomeFilterOptionIds.hot, HomeFilterOptionIds.latest];
    return [
      HomeFilterOptionIds.hot,
      HomeFilterOptionIds.latest,
      HomeFilterOptionIds.groupChat,
      ...this.recommendTags.map((tag) => tagOptionId(tag.key)),
    ];
  }

  get selectedFilterOptionId(): string {
    if (this.groupChatSelected) return HomeFilterOptionIds.groupChat;
    if (this.selectedTagKey) return tagOptionId(this.selectedTagKey);
    return this.selectedSortType === 'latest' ? HomeFilterOptionIds.latest : HomeFilterOptionIds.hot;
  }

  get selectedFilterOptionIndex(): number {
    return Math.max(0, this.filterOptionIds.indexOf(this.selectedFilterOptionId));
  }

  get shouldShowFilters(): boolean {
    return !this.isMinorModeEnabled && this.tagsLoaded;
  }

  /** The loaded public group chats; null while none are loaded. */
  get groupChats(): readonly GroupChatCardModel[] | null {
    return this.optionLoads.groupChats;
  }

  /** The last group chat page loaded, 0 when none. */
  get groupChatPage(): number {
    return this.optionLoads.groupChatPage;
  }

  labelForFilterOption(optionId: string): string {
    switch (optionId) {
      case HomeFilterOptionIds.hot:
        return tr('推荐');
      case HomeFilterOptionIds.latest:
        return tr('最新');
      case HomeFilterOptionIds.groupChat:
        return tr('群聊');
    }
    const tag = this.recommendTags.find((entry) => tagOptionId(entry.key) === optionId);
    return tag?.label || tr('标签');
  }

  /** The key of the recommended tag behind a tag option; "" for every other option. */
  tagForOption(optionId: string): string {
    if (!isTagOptionId(optionId)) return '';
    return this.recommendTags.find((tag) => tagOptionId(tag.key) === optionId)?.key ?? '';
  }

  charactersForFilterOption(optionId: string): HomeCharacterCardModel[] {
    return this.optionLoads.characters(optionId);
  }

  isFilterOptionLoading(optionId: string): boolean {
    return this.optionLoads.isLoading(optionId);
  }

  isFilterOptionLoadingMore(optionId: string): boolean {
    return this.optionLoads.isLoadingMore(optionId);
  }

  filterOptionHasMore(optionId: string): boolean {
    return this.optionLoads.hasMore(optionId);
  }

  filterOptionErrorMessage(optionId: string): string {
    return this.optionLoads.errorMessage(optionId);
  }

  /** The option's failure is an answer that could not be read, which is no network trouble. */
  filterOptionFailedOnUnreadableAnswer(optionId: string): boolean {
    return this.optionLoads.failedOnUnreadableAnswer(optionId);
  }

  get isActiveFilterLoading(): boolean {
    return this.isFilterOptionLoading(this.selectedFilterOptionId);
  }

  get isActiveFilterLoadingMore(): boolean {
    return this.isFilterOptionLoadingMore(this.selectedFilterOptionId);
  }

  get activeFilterHasMore(): boolean {
    return this.filterOptionHasMore(this.selectedFilterOptionId);
  }

  get activeFilterErrorMessage(): string {
    return this.filterOptionErrorMessage(this.selectedFilterOptionId);
  }

  /** Moves whenever the option's page content must be drawn again ("recommend-page:" + id). */
  pageVersion(optionId: string): number {
    return this.optionLoads.pageVersion(optionId);
  }

  /** Moves whenever the option's footer must be drawn again ("recommend-footer:" + id). */
  footerVersion(optionId: string): number {
    return this.optionLoads.footerVersion(optionId);
  }

  recommendPageUpdateId(optionId: string): string {
    return `recommend-page:${optionId}`;
  }

  recommendFooterUpdateId(optionId: string): string {
    return `recommend-footer:${optionId}`;
  }

  resolveCoverUrl(path: string): string {
    return this.homeRepository.resolveAssetUrl(path);
  }

  resolveHeroImageUrl(path: string): string {
    return this.homeRepository.resolveAssetUrl(path);
  }

  // ---- Commands ----

  /** The full refresh: hero, hot, tags, then the selected option when it is another. */
  async refreshRecommendations(): Promise<void> {
    if (this.isRefreshing || this.isHeroLoading) return;
    const generation = this.generation.currentToken();
    runInAction(() => {
      this.isRefreshing = true;
      if (this.isMinorModeEnabled) {
        this.groupChatSelected = false;
        this.selectedTagKey = '';
        this.selectedSortType = 'hot';
        this.recommendTags = [];
        this.tagsLoaded = false;
      }
    });
    try {
      const first = Promise.all([this.loadHeroColumns(), this.loadOption(HomeFilterOptionIds.hot, true)]);
      const second = this.loadRecommendTags();
      try {
        await first;
      } finally {
        this.completeFirstLoad();
      }
      await second;
      if (!this.generation.isCurrent(generation)) return;
      const selected = this.selectedFilterOptionId;
      if (selected !== HomeFilterOptionIds.hot) await this.loadOption(selected, true);
    } finally {
      if (this.generation.isCurrent(generation)) runInAction(() => (this.isRefreshing = false));
    }
  }

  /** The pull refresh: hero and the selected option together; the tags stay. */
  async refreshCurrentRecommendations(): Promise<void> {
    if (this.isRefreshing || this.isHeroLoading) return;
    const generation = this.generation.currentToken();
    runInAction(() => (this.isRefreshing = true));
    try {
      await Promise.all([this.loadHeroColumns(), this.refreshFilterOption(this.selectedFilterOptionId)]);
    } finally {
      // A reset meanwhile has cleared the flag and may have started a refresh that owns it now.
      if (this.generation.isCurrent(generation)) runInAction(() => (this.isRefreshing = false));
    }
  }

  /** Reloads an option from its first page unless it is already loading. */
  refreshFilterOption(optionId: string): Promise<void> {
    if (this.isFilterOptionLoading(optionId) || this.isFilterOptionLoadingMore(optionId)) return Promise.resolve();
    return this.loadOption(optionId, true);
  }

  /** Selects an option and reloads it with a new feed session; its list stays until the reply. */
  async selectFilterOption(optionId: string): Promise<void> {
    if (optionId === this.selectedFilterOptionId) return;
    if (isTagOptionId(optionId) && !this.tagForOption(optionId)) {
      await this.selectFilterOption(HomeFilterOptionIds.hot);
      return;
    }
    runInAction(() => {
      this.groupChatSelected = optionId === HomeFilterOptionIds.groupChat;
      if (!this.groupChatSelected) {
        this.selectedTagKey = this.tagForOption(optionId);
        this.selectedSortType = sortTypeOfOption(optionId);
      }
    });
    await this.loadOption(optionId, true);
    if (this.selectedFilterOptionId === optionId) this.notifyOption(optionId);
  }

  /** Reloads an option from its first page (an error view's retry). */
  retryFilterOption(optionId: string): Promise<void> {
    return this.loadOption(optionId, true);
  }

  /** The footer's retry: the failed kind of group chat load again, else the next page. */
  loadMoreFilterOption(optionId: string): Promise<void> {
    if (optionId === HomeFilterOptionIds.groupChat) return this.optionLoads.retryGroupChats();
    return this.loadOption(optionId, false);
  }

  loadMoreActiveFilter(): Promise<void> {
    return this.loadOption(this.selectedFilterOptionId, false);
  }

  /** Loads the selected option's next page once at most 320 px are left below the viewport. */
  maybeLoadMoreForScrollMetrics(metrics: HomeScrollMetrics): Promise<void> {
    if (!this.canLoadMoreActiveFilter()) return Promise.resolve();
    const left = Math.max(0, metrics.maxExtent - metrics.offset);
    if (left > homeLoadMoreThresholdPx) return Promise.resolve();
    return this.loadMoreActiveFilter();
  }

  /** After a sign-in: drops the feed and loads it again; hero, tags and selection stay. */
  resetForAuthChange(): Promise<void> {
    runInAction(() => {
      this.generation.invalidate();
      this.clearFeedState();
      this.isRefreshing = false;
      this.isHeroLoading = false;
      this.isTagsLoading = false;
      this.notifyAllViews();
    });
    return this.refreshRecommendations();
  }

  /** After youth mode flips: everything goes back to its start and loads again. */
  resetForMinorModeChange(): Promise<void> {
    runInAction(() => {
      this.generation.invalidate();
      this.groupChatSelected = false;
      this.heroColumns = [];
      this.recommendTags = [];
      this.selectedTagKey = '';
      this.selectedSortType = 'hot';
      this.clearFeedState();
      this.tagsLoaded = false;
      this.isRefreshing = false;
      this.isHeroLoading = false;
      this.isTagsLoading = false;
      this.notifyAllViews();
    });
    return this.refreshRecommendations();
  }

  // ---- Loads ----

  private canLoadMoreActiveFilter(): boolean {
    const optionId = this.selectedFilterOptionId;
    if (this.isRefreshing) return false;
    if (optionId === HomeFilterOptionIds.groupChat && this.optionLoads.hasError(optionId)) return false;
    return (
      !this.isFilterOptionLoading(optionId) &&
      !this.isFilterOptionLoadingMore(optionId) &&
      this.filterOptionHasMore(optionId)
    );
  }

  private loadOption(optionId: string, refresh: boolean): Promise<void> {
    return this.optionLoads.load(optionId, refresh);
  }

  private async loadHeroColumns(): Promise<void> {
    if (this.isHeroLoading) return;
    const generation = this.generation.currentToken();
    runInAction(() => (this.isHeroLoading = true));
    try {
      const columns = await this.homeRepository.fetchHomeCharacterColumns();
      if (this.generation.isCurrent(generation)) runInAction(() => (this.heroColumns = columns));
    } catch {
      // The carousel is not shown without columns; no text is shown for it.
      if (this.generation.isCurrent(generation)) runInAction(() => (this.heroColumns = []));
    } finally {
      if (this.generation.isCurrent(generation)) runInAction(() => (this.isHeroLoading = false));
    }
  }

  private async loadRecommendTags(): Promise<void> {
    if (this.isTagsLoading || this.isMinorModeEnabled) return;
    const generation = this.generation.currentToken();
    const isCurrent = (): boolean => this.generation.isCurrent(generation);
    runInAction(() => (this.isTagsLoading = true));
    try {
      const fetched = await this.homeRepository.fetchCharacterRecommendTags();
      if (!isCurrent()) return;
      let selected = this.selectedTagKey
        ? this.recommendTags.find((tag) => tag.key === this.selectedTagKey)
        : undefined;
      const fetchedHasSelected = selected !== undefined && fetched.some((tag) => tag.key === selected?.key);
      if (selected && !fetchedHasSelected && selected.type === CharacterTagType.preset) {
        // The kept tag takes the preset's current display name.
        try {
          const presets = await this.homeRepository.fetchPresetTags();
          if (!isCurrent()) return;
          const kept = selected;
          selected = presets.find((preset) => preset.hasSameIdentity(kept)) ?? selected;
        } catch (error) {
          log('home', `角色筛选标签展示名更新失败: ${errorTypeName(error)}`);
        }
        if (!isCurrent()) return;
      }
      const tags = selected && !fetchedHasSelected ? [...fetched, selected] : [...fetched];
      runInAction(() => {
        this.recommendTags = tags;
        this.tagsLoaded = true;
      });
    } catch {
      if (isCurrent()) runInAction(() => (this.tagsLoaded = this.recommendTags.length > 0));
    } finally {
      if (isCurrent()) runInAction(() => (this.isTagsLoading = false));
    }
  }

  // ---- State helpers ----

  private completeFirstLoad(): void {
    if (this.firstLoadCompleted) return;
    this.firstLoadCompleted = true;
    this.completeFirstLoadPromise();
  }

  private clearFeedState(): void {
    this.optionLoads.clear();
  }

  private notifyOption(optionId: string): void {
    this.optionLoads.notifyOption(optionId);
  }

  private notifyAllViews(): void {
    this.optionLoads.notifyAllViews();
  }

  private applyLanguageChange(): void {
    const selected = this.selectedTagKey
      ? this.recommendTags.find((tag) => tag.key === this.selectedTagKey)
      : undefined;
    this.heroColumns = [];
    this.recommendTags = selected ? [selected] : [];
    this.resetForAuthChange().catch((error: unknown) => log('home', 'home feed refresh failed', error));
  }
}
