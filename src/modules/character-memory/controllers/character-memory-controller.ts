/*
 * Loads, pages, edits, deletes and clears one character's memories and exposes the state the page
 * observes. PagedList holds the rows and decides when `fetchPage` runs, while this class holds the
 * summary and the markers of work in progress. Each change asks through the navigation port first,
 * then calls the repository, then updates the local state and shows a toast. The page may close
 * during any of these waits, so `isClosed` is checked before state is written afterwards. `onInit`
 * must run before scrolling can load more, and `onClose` undoes it.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { LoadCounter } from '@/core/utils/load-counter';
import { isJsonObject, JsonReaders } from '@/core/utils/json-readers';
import { PagedList } from '@/core/utils/paged-list';
import { ListScrollController } from '@/core/widgets/list-scroll-controller';
import { loadMoreNearEnd } from '@/core/widgets/load-more-near-end';
import type { CharacterMemoryItemModel } from '@/modules/character-memory/models/character-memory-item-model';
import { CharacterMemorySummaryModel } from '@/modules/character-memory/models/character-memory-summary-model';
import { CharacterMemoryUpdateRequest } from '@/modules/character-memory/models/character-memory-update-request';
import {
  characterMemoryPageSize,
  type CharacterMemoryRepository,
} from '@/modules/character-memory/repositories/character-memory-repository';
import { formatMemoryTime } from './format-memory-time';

export const personaListRoute = '/persona';

/** What the memory page asks of the navigator and its dialogs; tests pass their own. */
export interface CharacterMemoryNavigation {
  /** Pushes a route and settles with what it closed with. */
  open(path: string): Promise<unknown>;
  /**
   * Closes the memory page itself and hands `result` to whoever opened it.
   */
  close(result: unknown): void;
  /** The destructive confirm card: true, false for "取消", undefined when dismissed otherwise. */
  confirm(texts: { title: string; message: string; confirmLabel: string }): Promise<boolean | undefined>;
  /** The edit dialog: the new content, trimmed and checked, or undefined. */
  editContent(initial: string): Promise<string | undefined>;
}

/**
 * Ids and names may come from either part. `arguments` can hold anything, so it is checked to be
 * an object before a key is read.
 */
export interface CharacterMemoryRoute {
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

export interface CharacterMemoryControllerDependencies {
  readonly repository: CharacterMemoryRepository;
  readonly route: CharacterMemoryRoute;
  readonly navigation: CharacterMemoryNavigation;
  readonly overlay: AppOverlayPort;
  /** The clock the memories' times are told against. */
  readonly now: () => Date;
}

/** The next page is asked for once the list is this close to its end. */
export const memoryLoadMoreExtent = 320;

/**
 * "/character/memory": what one character remembers of the user as the chat's persona.
 * A further page that started before a first-page load or a clear is dropped on answer, so
 * it never repeats memories or brings cleared ones back; a reload and the first load that
 * it overtook both write the list.
 */
export class CharacterMemoryController extends Controller {
  readonly scrollController = new ListScrollController();
  readonly list: PagedList<CharacterMemoryItemModel>;
  /**
   * Null until the first summary has arrived; replaced as a whole, never changed in place.
   */
  summary: CharacterMemorySummaryModel | null = null;
  /**
   * Set only once the dialog has given a changed text, and null again when the request and the
   * reload are done. While it is set, further edits are ignored.
   */
  updatingMemoryId: string | null = null;
  deletingMemoryId: string | null = null;
  isClearing = false;

  /** Raised by every successful clear, which a summary read before it must not undo. */
  private readonly clears = new LoadCounter();
  private detachScroll: (() => void) | null = null;

  private readonly repository: CharacterMemoryRepository;
  private readonly route: CharacterMemoryRoute;
  private readonly navigation: CharacterMemoryNavigation;
  private readonly overlay: AppOverlayPort;
  private readonly now: () => Date;

  constructor(deps: CharacterMemoryControllerDependencies) {
    super();
    this.repository = deps.repository;
    this.route = deps.route;
    this.navigation = deps.navigation;
    this.overlay = deps.overlay;
    this.now = deps.now;
    this.list = new PagedList<CharacterMemoryItemModel>({
      pageSize: characterMemoryPageSize,
      fetchPage: (page) => this.fetchPage(page),
      // Counts rows against the server's total: 20 of 35 leaves more, 35 of 35 ends the paging. A
      // missing total counts as 0 and ends it too.
      hasMore: (answer, _page, loadedCount) => loadedCount < (answer.total ?? 0),
      everyFirstPageWrites: true,
    });
    // `patch` is an action because most state changes follow an await, where MobX no longer counts
    // them as part of an action. It is named in the type argument because it is private.
    makeObservable<CharacterMemoryController, 'patch'>(this, {
      summary: observableRef,
      updatingMemoryId: observable,
      deletingMemoryId: observable,
      isClearing: observable,
      patch: action,
    });
  }

  get memories(): readonly CharacterMemoryItemModel[] {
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

  /** The page the next further load asks for. */
  get page(): number {
    return this.list.page + 1;
  }

  get errorMessage(): string {
    const { error } = this.list;
    return error === null ? '' : this.repository.extractErrorMessage(error);
  }

  get characterId(): string {
    return this.routeId('characterId');
  }

  get personaId(): string {
    return this.routeId('personaId');
  }

  get characterName(): string {
    return this.routeName('characterName');
  }

  get personaName(): string {
    return this.routeName('personaName');
  }

  /**
   * An empty persona id means there is nothing to ask for: the first load, reloads and summary
   * reads all stop on it before sending a request.
   */
  get hasPersona(): boolean {
    return this.personaId !== '';
  }

  override onInit(): void {
    // Watching starts before the first load and also without a persona. The function returned is
    // the only way to stop it, so it is kept for `onClose`.
    this.detachScroll = loadMoreNearEnd(this.scrollController, memoryLoadMoreExtent, () => this.list.loadNextPage());
    if (this.hasPersona) void this.loadMemories();
  }

  override onClose(): void {
    // The listener goes before the scroll controller it hangs on is disposed. It is still null if
    // `onInit` never ran.
    this.detachScroll?.();
    this.scrollController.dispose();
    this.list.dispose();
  }

  loadMemories({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!this.hasPersona) return Promise.resolve();
    return refresh ? this.list.refresh() : this.list.loadFirstPage();
  }

  /** Page one comes with the summary; a failed further page stays quiet and is asked again on the next scroll. */
  private async fetchPage(page: number) {
    const characterId = this.characterId;
    const personaId = this.personaId;
    // Further pages leave the summary alone and cost one request instead of two.
    if (page !== 1) {
      const answer = await this.repository.fetchPage(characterId, page, personaId);
      return { items: answer.records, total: answer.total };
    }
    // Taken before the requests go out. If a clear succeeds while they run, the token is stale and
    // the old count, say 35, cannot replace the 0 the clear has set.
    const clear = this.clears.currentToken();
    // Both run side by side, and one failure fails the whole first page, so rows and count are
    // taken over together or not at all.
    const [summary, answer] = await Promise.all([
      this.repository.fetchSummary(characterId, personaId),
      this.repository.fetchPage(characterId, 1, personaId),
    ]);
    if (!this.isClosed && this.clears.isCurrent(clear)) runInAction(() => (this.summary = summary));
    return { items: answer.records, total: answer.total };
  }

  /**
   * A failure is swallowed because `deleteMemory` awaits this after the server has already
   * deleted; an error thrown here would be shown as a failed delete.
   */
  async refreshSummary(): Promise<void> {
    if (!this.hasPersona) return;
    try {
      const summary = await this.repository.fetchSummary(this.characterId, this.personaId);
      if (!this.isClosed) this.patch({ summary });
    } catch {
      // The old count stays.
    }
  }

  async deleteMemory(memory: CharacterMemoryItemModel): Promise<void> {
    if (this.deletingMemoryId !== null) return;
    const answer = await this.navigation.confirm({
      title: tr('删除这条记忆？'),
      message: tr('删除后，这条记忆不会再用于后续角色召回。'),
      confirmLabel: tr('删除'),
    });
    // Both false and undefined mean no. The page may also have closed while the dialog was open.
    if (answer !== true || this.isClosed) return;
    const id = memory.id;
    this.patch({ deletingMemoryId: id });
    try {
      await this.repository.deleteMemory(this.characterId, id);
      if (this.isClosed) return;
      // Matched by id because a reload may have replaced the row objects during the request. The
      // other loaded rows stay, without a new page request.
      this.list.updateItems((memories) => memories.filter((candidate) => candidate.id !== id));
      await this.refreshSummary();
      this.overlay.toast(tr('记忆已删除'));
    } catch (error) {
      this.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      // The finally block also runs after the early return above, hence the second check for a
      // closed page.
      if (!this.isClosed) this.patch({ deletingMemoryId: null });
    }
  }

  async editMemory(memory: CharacterMemoryItemModel): Promise<void> {
    if (this.updatingMemoryId !== null) return;
    const content = await this.navigation.editContent(memory.content);
    // The dialog returns trimmed text, so it is compared with the trimmed original; otherwise
    // stored blanks at the ends would count as an edit and cause a request.
    if (content === undefined || content === memory.content.trim() || this.isClosed) return;
    const id = memory.id;
    this.patch({ updatingMemoryId: id });
    try {
      await this.repository.updateMemory(this.characterId, id, new CharacterMemoryUpdateRequest(content));
      if (this.isClosed) return;
      // Puts the new text in the row at once, before the reload below has answered.
      this.list.updateItems((memories) =>
        memories.map((candidate) => (candidate.id === id ? candidate.copyWith({ content }) : candidate)),
      );
      // Reads page one and the summary again, so the rows end up with the server's own values; the
      // toast waits for it.
      await this.loadMemories({ refresh: true });
      this.overlay.toast(tr('记忆已更新'));
    } catch (error) {
      this.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      if (!this.isClosed) this.patch({ updatingMemoryId: null });
    }
  }

  async clearMemories(): Promise<void> {
    // With no rows loaded there is nothing to confirm, so the dialog does not open.
    if (this.isClearing || this.memories.length === 0) return;
    const answer = await this.navigation.confirm({
      title: tr('清空全部记忆？'),
      message: tr('会清空当前角色与当前聊天身份下的全部记忆。'),
      confirmLabel: tr('清空'),
    });
    if (answer !== true || this.isClosed) return;
    this.patch({ isClearing: true });
    try {
      await this.repository.clearMemory(this.characterId, this.personaId);
      if (this.isClosed) return;
      // Raised only after the server has cleared. A failed clear thus leaves a summary read that
      // is under way valid. No await separates this from the next two steps, so no late answer can
      // slip in between.
      this.clears.next();
      this.list.clear();
      // The count is known to be 0, so it is set without another request.
      this.patch({ summary: new CharacterMemorySummaryModel(0) });
      this.overlay.toast(tr('记忆已清空'));
    } catch (error) {
      this.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      if (!this.isClosed) this.patch({ isClearing: false });
    }
  }

  /** The persona list in its management mode; a result there closes this page with it. */
  async openPersonaPage(): Promise<void> {
    const result = await this.navigation.open(personaListRoute);
    // Undefined and null mean the user came back without a result. Any other value, even false,
    // closes this page.
    if (result !== undefined && result !== null && !this.isClosed) this.navigation.close(result);
  }

  formatMemoryTime(memory: CharacterMemoryItemModel): string {
    return formatMemoryTime(memory, this.now());
  }

  /**
   * Assigns the given fields in one action, so observers see them change together; fields not
   * named keep their values.
   */
  private patch(change: Partial<Pick<CharacterMemoryController, PatchedKey>>): void {
    Object.assign(this, change);
  }

  /**
   * For ids the query wins and the arguments are the fallback. A blank query value counts as
   * missing, and a numeric argument is read as text, so 42 gives '42'.
   */
  private routeId(key: string): string {
    const fromQuery = (this.route.query[key] ?? '').trim();
    if (fromQuery) return fromQuery;
    const argument = this.route.arguments;
    if (isJsonObject(argument) && argument[key] !== undefined && argument[key] !== null) {
      return JsonReaders.text(argument[key]).trim();
    }
    return '';
  }

  /**
   * For names the order is reversed: a non-blank string argument wins over the query. With '  林晚星
   * ' as argument and '查询名' in the query the result is '林晚星'. Other types are ignored, not
   * converted.
   */
  private routeName(key: string): string {
    const argument = this.route.arguments;
    if (isJsonObject(argument) && typeof argument[key] === 'string' && argument[key].trim()) {
      return argument[key].trim();
    }
    return (this.route.query[key] ?? '').trim();
  }
}

/**
 * Limits `patch` to the observable fields; a key added here also needs its entry in
 * `makeObservable`.
 */
type PatchedKey = 'summary' | 'updatingMemoryId' | 'deletingMemoryId' | 'isClearing';
