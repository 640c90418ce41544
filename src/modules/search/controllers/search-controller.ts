/*
 * Holds the search page's state and runs its two loads: a search for the selected tab and the list
 * of recent keywords. Every route to a search ends in search(), which reads currentKeyword and
 * selectedType, files the reply in resultsByType and, after a success, reloads the recents. Each
 * load takes a token from its own counter, and its reply changes state only while that token is
 * current and the controller is open. onInit() has to run before typing, language or youth-mode
 * changes have any effect; onClose() ends those subscriptions and voids pending loads.
 */
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import type { LoginGuard } from '@/core/auth/login-guard';
import { Controller } from '@/core/di/controller';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import { tr } from '@/core/i18n/tr';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { withQuery } from '@/core/navigation/with-query';
import { LoadCounter } from '@/core/utils/load-counter';
import { FocusNode } from '@/core/widgets/focus-node';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import type { SearchItemModel } from '@/modules/search/models/search-item-model';
import type { SearchRecentModel } from '@/modules/search/models/search-recent-model';
import { SearchRequest } from '@/modules/search/models/search-request';
import type { SearchSectionModel } from '@/modules/search/models/search-section-model';
import { SearchTabModel } from '@/modules/search/models/search-tab-model';
import { SearchTriggerType, SearchType } from '@/modules/search/models/search-type';
import type { SearchRepository } from '@/modules/search/repositories/search-repository';

/** Each search asks for this many hits of its type. */
export const searchResultLimit = 12;

/** What the controller asks of the search client. */
export type SearchRequests = Pick<
  SearchRepository,
  'search' | 'fetchRecentList' | 'deleteRecent' | 'clearRecent' | 'extractErrorMessage' | 'resolveAssetUrl'
>;

export interface SearchControllerDependencies {
  readonly repository: SearchRequests;
  readonly loginGuard: Pick<LoginGuard, 'isLoggedIn' | 'requireLogin'>;
  /** A language change searches again. */
  readonly language: Pick<AppLanguageService, 'listen'>;
  /** Youth mode hides the group tab. */
  readonly minorMode: Pick<MinorModeService, 'status' | 'isEnabled'>;
  readonly navigator: AppNavigator;
  readonly overlay: AppOverlayPort;
}

/**
 * The state of "/search": the keyword field, the selected type, each type's sections for the
 * current keyword and the user's recent keywords. Searches run only on a submit, a tab change,
 * a retry or refresh, a return from a result, a language change or a youth-mode flip; never
 * while the user types.
 */
export class SearchController extends Controller {
  readonly keywordController = new TextFieldController();
  readonly focusNode = new FocusNode();
  recentItems: readonly SearchRecentModel[] = [];
  /**
   * An entry with an empty list means the type was searched and had no hits; a missing entry means
   * it was not searched, is loading, failed or was cleared.
   */
  readonly resultsByType = observable.map<SearchType, readonly SearchSectionModel[]>(undefined, { deep: false });
  /**
   * The keyword that the entries of resultsByType belong to. search() compares it to choose
   * between clearing all types and dropping just the selected one.
   */
  resultsKeyword = '';
  selectedType: SearchType = SearchType.character;
  currentKeyword = '';
  recentLoading = false;
  searching = false;
  hasSearched = false;
  recentError = '';
  searchError = '';
  suppressKeywordListener = false;
  /**
   * Searches and recents count separately, so reloading the recents does not void a running
   * search.
   */
  readonly searchGeneration = new LoadCounter();
  readonly recentGeneration = new LoadCounter();
  private languageWorker: (() => void) | null = null;
  private minorModeWorker: (() => void) | null = null;
  private keywordWorker: (() => void) | null = null;
  readonly repository: SearchRequests;
  readonly loginGuard: Pick<LoginGuard, 'isLoggedIn' | 'requireLogin'>;

  constructor(private readonly deps: SearchControllerDependencies) {
    super();
    this.repository = deps.repository;
    this.loginGuard = deps.loginGuard;
    makeObservable<this>(this, {
      recentItems: observableRef,
      selectedType: observableRef,
      currentKeyword: observable,
      recentLoading: observable,
      searching: observable,
      hasSearched: observable,
      recentError: observable,
      searchError: observable,
      selectType: action,
    });
  }

  override onInit(): void {
    // A reaction does not run its effect for the initial value, so the first load of recents is
    // requested explicitly below.
    this.keywordWorker = reaction(
      () => this.keywordController.text,
      (text) => this.handleKeywordChanged(text),
    );
    void this.loadRecents();
    this.languageWorker = this.deps.language.listen(() => {
      // All types go, because refreshSearch() fetches only the selected one and the other entries
      // would survive from before the change.
      runInAction(() => this.resultsByType.clear());
      void this.refreshSearch();
    });
    const minorMode = this.deps.minorMode;
    this.minorModeWorker = reaction(
      () => minorMode.status,
      () => {
        // Nothing needs doing unless the mode is now on and its hidden tab is selected. The tab is
        // switched before refreshing because, with no keyword, refreshSearch() only loads recents
        // and would leave the group tab selected.
        if (!minorMode.isEnabled || this.selectedType !== SearchType.group) return;
        this.selectType(SearchType.character);
        void this.refreshSearch();
      },
    );
  }

  override onClose(): void {
    this.languageWorker?.();
    this.minorModeWorker?.();
    this.keywordWorker?.();
    // Replies still under way fail their token check from here on and leave the state alone.
    this.recentGeneration.invalidate();
    this.searchGeneration.invalidate();
    this.focusNode.dispose();
  }

  // ---- derived ----

  private get youthModeOn(): boolean {
    return this.deps.minorMode.isEnabled;
  }

  /** Character and creator always; group chats only outside youth mode. */
  get tabs(): SearchTabModel[] {
    const tabs = [
      new SearchTabModel(SearchType.character, tr('角色'), true),
      new SearchTabModel(SearchType.creator, tr('创作者'), true),
    ];
    if (!this.youthModeOn) tabs.push(new SearchTabModel(SearchType.group, tr('群聊'), true));
    return tabs;
  }

  /** The recents with a keyword, each keyword once (its first entry), in list order. */
  get recents(): SearchRecentModel[] {
    // Keywords are compared trimmed, but the returned models are unchanged: "a", " a ", "" and "b"
    // give the first "a" and "b".
    const seen = new Set<string>();
    return this.recentItems.filter((recent) => {
      const keyword = recent.keyword.trim();
      if (!keyword || seen.has(keyword)) return false;
      seen.add(keyword);
      return true;
    });
  }

  /**
   * A failed search keeps hasSearched true, so its error does not give way to the recents;
   * resetResults() brings them back.
   */
  get showRecentView(): boolean {
    return !this.hasSearched && !this.searching;
  }

  /**
   * Also true for a search without hits, since search() stores an empty list for it.
   */
  hasResultsFor(type: SearchType): boolean {
    return this.resultsByType.has(type);
  }

  sectionsFor(type: SearchType): readonly SearchSectionModel[] {
    return this.resultsByType.get(type) ?? [];
  }

  resolveCoverUrl(path: string): string {
    return this.repository.resolveAssetUrl(path);
  }

  private isTab(type: SearchType): boolean {
    return this.tabs.some((tab) => tab.searchType === type);
  }

  /**
   * Only sets the field: it neither searches nor checks that the type has a tab, so callers do
   * both as needed.
   */
  selectType(type: SearchType): void {
    this.selectedType = type;
  }

  // ---- keyword ----

  /** Typing only drops what belonged to the old keyword; it never sends anything. */
  private handleKeywordChanged(text: string): void {
    // submitSearch() raises this flag while it writes the field; otherwise its own write would
    // count as typing and clear the results or load the recents an extra time.
    if (this.suppressKeywordListener) return;
    const trimmed = text.trim();
    // Surrounding blanks are no change: going from "abc" to "abc " keeps the results and any
    // running search.
    if (trimmed === this.currentKeyword) return;
    runInAction(() => {
      this.currentKeyword = trimmed;
      this.resetResults();
      if (!trimmed) this.selectedType = SearchType.character;
    });
    // An emptied field shows the recent view again, so its list is fetched afresh.
    if (!trimmed) void this.loadRecents();
  }

  /** Voids a running search and returns the page to the recent view. */
  private resetResults(): void {
    // The token is not needed; taking it makes the running search stale. That search will then
    // skip its own cleanup, which is why searching must be switched off here.
    this.searchGeneration.next();
    this.searching = false;
    this.hasSearched = false;
    this.searchError = '';
    this.resultsByType.clear();
  }

  async submitSearch(keyword?: string): Promise<void> {
    // Only a missing argument falls back to the field; an empty string is used as given and leads
    // to the recent view.
    const trimmed = (keyword ?? this.keywordController.text).trim();
    this.suppressKeywordListener = true;
    try {
      this.keywordController.setText(trimmed);
    } finally {
      this.suppressKeywordListener = false;
    }
    runInAction(() => {
      this.currentKeyword = trimmed;
    });
    this.focusNode.unfocus();
    await this.search();
  }

  // ---- search ----

  async search(): Promise<void> {
    if (this.isClosed) return;
    // Without a keyword there is nothing to send: old results are dropped and the recents are
    // loaded instead.
    if (!this.currentKeyword) {
      runInAction(() => this.resetResults());
      await this.loadRecents();
      return;
    }
    const keyword = this.currentKeyword;
    const token = this.searchGeneration.next();
    const type = runInAction(() => {
      // The selected tab may have been hidden by youth mode since it was chosen, so the type is
      // checked again before each request.
      if (!this.isTab(this.selectedType)) this.selectedType = SearchType.character;
      // A new keyword drops every type, a repeated one only the selected type. With "a" loaded for
      // characters and creators, searching "a" on creators keeps the characters, while searching
      // "b" clears both.
      if (keyword !== this.resultsKeyword) {
        this.resultsByType.clear();
        this.resultsKeyword = keyword;
      }
      this.searching = true;
      this.hasSearched = true;
      this.resultsByType.delete(this.selectedType);
      this.searchError = '';
      return this.selectedType;
    });
    // Checked after the await, because a newer search, typing or closing can void this one while
    // it waits.
    const applies = () => !this.isClosed && this.searchGeneration.isCurrent(token);
    let succeeded = false;
    try {
      const result = await this.repository.search(
        new SearchRequest(keyword, type, SearchTriggerType.submit, searchResultLimit),
      );
      if (applies()) {
        // A missing reply counts as no sections. Sections of another type or without items are
        // dropped, so a character search answered with two characters and an empty group section
        // stores one section.
        const sections = (result?.sections ?? []).filter(
          (section) => section.searchType === type && section.items.length > 0,
        );
        runInAction(() => this.resultsByType.set(type, sections));
        succeeded = true;
      }
    } catch (error) {
      // A stale search fails silently, so its error cannot appear under a newer keyword.
      if (applies()) {
        runInAction(() => {
          this.resultsByType.delete(type);
          this.searchError = this.repository.extractErrorMessage(error);
        });
      }
    } finally {
      // Only the current search may end the busy state; an older one finishing late would
      // otherwise hide that a newer one is still running.
      if (applies()) runInAction(() => (this.searching = false));
    }
    // Runs after the finally block so that searching is already off and the results do not wait
    // for the recents.
    if (succeeded) await this.loadRecents();
  }

  refreshSearch(): Promise<void> {
    return this.currentKeyword ? this.search() : this.loadRecents();
  }

  async changeType(type: SearchType): Promise<void> {
    // Choosing the selected tab again sends nothing, and a type without a tab is ignored.
    if (type === this.selectedType || !this.isTab(type)) return;
    this.selectType(type);
    if (this.currentKeyword) await this.search();
  }

  // ---- recents ----

  async loadRecents(): Promise<void> {
    // Taken before the login check, so a call while signed out also voids a load that began
    // earlier.
    const token = this.recentGeneration.next();
    runInAction(() => (this.recentError = ''));
    if (!this.loginGuard.isLoggedIn) {
      runInAction(() => {
        this.recentItems = [];
        // The voided load will not reset this flag itself.
        this.recentLoading = false;
      });
      return;
    }
    runInAction(() => (this.recentLoading = true));
    const applies = () => !this.isClosed && this.recentGeneration.isCurrent(token);
    try {
      const items = await this.repository.fetchRecentList();
      // On failure the assignment is skipped, so the previous list stays beside the error.
      if (applies()) runInAction(() => (this.recentItems = items));
    } catch (error) {
      if (applies()) runInAction(() => (this.recentError = this.repository.extractErrorMessage(error)));
    } finally {
      if (applies()) runInAction(() => (this.recentLoading = false));
    }
  }

  async useRecent(recent: SearchRecentModel): Promise<void> {
    // Recents of a type without a tab, such as scene or script, search characters. The type is set
    // first because submitSearch() uses whichever is selected.
    this.selectType(this.isTab(recent.searchType) ? recent.searchType : SearchType.character);
    await this.submitSearch(recent.keyword);
  }

  /**
   * Deletes every id the server holds for the recent's keyword, one request each, in list
   * order. The first failure is shown and stops the rest, which stay listed.
   */
  async deleteRecent(recent: SearchRecentModel): Promise<void> {
    const keyword = recent.keyword.trim();
    // The page shows one entry per keyword, so removing a single id would let a duplicate surface.
    // With 1 "a", 2 " a " and 3 "b", deleting "a" sends 1 and 2; the Set keeps a repeated id from
    // being sent twice.
    const ids = [...new Set(this.recentItems.filter((item) => item.keyword.trim() === keyword).map((item) => item.id))];
    for (const id of ids) {
      try {
        await this.repository.deleteRecent(id);
      } catch (error) {
        if (!this.isClosed) this.deps.overlay.toast(this.repository.extractErrorMessage(error));
        return;
      }
      if (this.isClosed) return;
      // Filters the list as it is now, not as it was at the start, so a reload between requests is
      // not overwritten.
      runInAction(() => (this.recentItems = this.recentItems.filter((item) => item.id !== id)));
    }
  }

  async clearRecent(): Promise<void> {
    // Tests the visible recents, so a list holding only blank keywords sends no request.
    if (this.recents.length === 0) return;
    try {
      await this.repository.clearRecent();
    } catch (error) {
      if (!this.isClosed) this.deps.overlay.toast(this.repository.extractErrorMessage(error));
      return;
    }
    if (this.isClosed) return;
    runInAction(() => (this.recentItems = []));
    this.deps.overlay.toast(tr('最近搜索已清空'));
  }

  // ---- results ----

  /** Opens a hit's page; coming back searches the current tab again. */
  async openItem(item: SearchItemModel): Promise<void> {
    const id = item.id;
    switch (item.searchType) {
      // Hits typed as all open the character page, as character hits do.
      case SearchType.all:
      case SearchType.character:
        if (!id) return;
        await this.deps.navigator.toNamed(withQuery('/character/detail', { id }), { arguments: id });
        break;
      case SearchType.scene:
        this.deps.overlay.toast(tr('搜索详情下一步继续接入', { type: item.searchType.displayLabel }));
        return;
      case SearchType.group:
        // Checked again at opening, since group hits may still be listed when youth mode comes on.
        if (this.youthModeOn || !id) return;
        await this.deps.navigator.toNamed(withQuery('/group-chat/detail', { groupChatId: id }), {
          arguments: {
            groupChatId: id,
            name: item.title,
            cover: item.cover,
            intro: item.summary,
            tags: [...item.tags],
          },
        });
        break;
      case SearchType.creator: {
        // The login step may take a while, so the controller is checked for closing after it.
        if (!(await this.loginGuard.requireLogin()) || this.isClosed) return;
        const userId = id.trim();
        if (!userId) {
          this.deps.overlay.toast(tr('创作者详情暂时无法打开'));
          return;
        }
        const summary = item.summary;
        await this.deps.navigator.toNamed(
          withQuery('/profile/creator', {
            userId,
            nickname: item.title,
            avatar: item.cover,
            profile: summary,
            handle: item.subtitle,
          }),
          { arguments: new ProfileCreatorArgs(userId, item.title, item.subtitle, item.cover || null, summary) },
        );
        break;
      }
      case SearchType.script:
        if (!id) {
          this.deps.overlay.toast(tr('剧本详情暂时无法打开'));
          return;
        }
        await this.deps.navigator.toNamed(withQuery('/script/detail', { id }), { arguments: id });
        break;
      default:
        return;
    }
    // Reached only by the cases that break after navigating; those that return early leave the
    // results as they are.
    await this.search();
  }
}
