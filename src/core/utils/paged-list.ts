import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { LoadCounter } from './load-counter';

/** One page as the server answered it. */
export interface PagedListPage<T> {
  readonly items: readonly T[];
  readonly totalPages?: number;
  readonly total?: number;
  readonly hasMore?: boolean;
}

export type PagedListMerge<T> =
  'append' | 'prepend' | ((current: readonly T[], incoming: readonly T[]) => readonly T[]);

export interface PagedListOptions<T> {
  fetchPage(page: number): Promise<PagedListPage<T>>;
  /** The number of the first page (default 1). */
  firstPage?: number;
  pageSize: number;
  /** Whether a page follows the one just loaded; `loadedCount` counts the items listed after the merge. */
  hasMore?: (answer: PagedListPage<T>, page: number, loadedCount: number) => boolean;
  /** Where a later page goes (default append); page one always replaces the list. */
  merge?: PagedListMerge<T>;
  /** With a key, an incoming item already listed replaces the listed one instead of showing twice. */
  keyOf?: (item: T) => string;
  /**
   * For a list two loads fill at once: every first-page answer writes, one a newer load
   * overtook included (default: the newest load wins). A later page is still dropped once
   * a first page starts after it, and a cancel, clear or reset drops them all.
   */
  everyFirstPageWrites?: boolean;
  /** Told of each failure the list records (a toast, say), of a first or a next page; stale ones are not told. */
  onLoadError?: (error: unknown, load: 'first' | 'next') => void;
}

/** Has-more by the page count alone: a reply without one (0) ends the list. */
export function hasMoreByPageCount<T>(answer: PagedListPage<T>, page: number): boolean {
  return page < (answer.totalPages ?? 0);
}

/** The server's own flag when it sends one, else the page count, else whether the page came full. */
export function defaultPagedListHasMore<T>(answer: PagedListPage<T>, page: number, pageSize: number): boolean {
  if (answer.hasMore !== undefined) return answer.hasMore;
  const totalPages = answer.totalPages ?? 0;
  return totalPages > 0 ? page < totalPages : answer.items.length >= pageSize;
}

/**
 * A server list read page by page: page one (first load or refresh), later pages on demand,
 * local edits in between. Every page-one load, refresh and reset makes the answers still on
 * their way stale, so a late answer never overwrites a newer list.
 */
export class PagedList<T> {
  items: readonly T[] = [];
  hasMore = false;
  isLoadingFirstPage = false;
  isLoadingMore = false;
  isRefreshing = false;
  /** The failure of the last first-page load or refresh. */
  error: unknown = null;
  loadMoreError: unknown = null;
  /** The last page loaded; one before the first page while nothing is loaded. */
  page: number;

  private readonly loads = new LoadCounter();
  /** Raised by every cancel (clear and reset too): what first-page answers check when every one writes. */
  private readonly drops = new LoadCounter();
  /** The token of the newest first-page load, which alone ends the busy state. */
  private pageOneToken = 0;
  private readonly firstPage: number;
  private disposed = false;
  private pageOneRun: Promise<void> | null = null;
  private nextPageRun: Promise<void> | null = null;

  constructor(private readonly options: PagedListOptions<T>) {
    this.firstPage = options.firstPage ?? 1;
    this.page = this.firstPage - 1;
    makeObservable<PagedList<T>, 'startPageOne' | 'startNextPage'>(this, {
      items: observableRef,
      hasMore: observable,
      isLoadingFirstPage: observable,
      isLoadingMore: observable,
      isRefreshing: observable,
      error: observableRef,
      loadMoreError: observableRef,
      page: observable,
      reset: action,
      clear: action,
      cancel: action,
      takeFirstPage: action,
      resumeAfter: action,
      setItems: action,
      updateItems: action,
      startPageOne: action,
      startNextPage: action,
    });
  }

  /** Whether page one is on its way, first or again: what a list shows its loading state for. */
  get isLoadingPageOne(): boolean {
    return this.isLoadingFirstPage || this.isRefreshing;
  }

  /** Whether anything is on its way. */
  get isBusy(): boolean {
    return this.isLoadingPageOne || this.isLoadingMore;
  }

  /** Page one; joins a page-one load or refresh already running. */
  loadFirstPage(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.pageOneRun) return this.pageOneRun;
    return this.runPageOne(false);
  }

  /** Page one again, replacing whatever is running; the items stay on screen until it answers. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.runPageOne(true);
  }

  /** The page after the last one loaded; nothing while a load runs or when none follows. */
  loadNextPage(): Promise<void> {
    if (this.nextPageRun) return this.nextPageRun;
    if (this.disposed || this.isBusy || !this.hasMore) return Promise.resolve();
    const { token, pageNumber } = this.startNextPage();
    const run = this.fetchNextPage(token, pageNumber);
    this.nextPageRun = run;
    return run;
  }

  /** Empties the list and drops every answer still on its way. */
  reset(): void {
    this.clear();
    this.page = this.firstPage - 1;
    this.error = null;
    this.loadMoreError = null;
  }

  /** The server emptied the list: nothing listed, nothing follows, answers on their way dropped; the page stays. */
  clear(): void {
    this.cancel();
    this.items = [];
    this.hasMore = false;
  }

  /** Drops every answer on its way; what is listed stays, and later loads run as usual. */
  cancel(): void {
    this.loads.invalidate();
    this.drops.invalidate();
    this.pageOneRun = null;
    this.nextPageRun = null;
    this.isLoadingFirstPage = false;
    this.isRefreshing = false;
    this.isLoadingMore = false;
  }

  /** Local edits moved the list's end: the next page asked for is the one after `page`. */
  resumeAfter(page: number): void {
    this.page = page;
  }

  /** A first page read elsewhere (with other lists at once) replaces the list and what is on its way. */
  takeFirstPage(answer: PagedListPage<T>): void {
    this.cancel();
    this.error = null;
    this.loadMoreError = null;
    this.items = this.mergeItems([], answer.items, 'append');
    this.page = this.firstPage;
    this.hasMore = this.followsOn(answer, this.firstPage);
  }

  /** Drops every answer still on its way and loads nothing more; what is shown stays (its page is closing). */
  dispose(): void {
    this.disposed = true;
    this.loads.invalidate();
  }

  setItems(items: readonly T[]): void {
    this.items = [...items];
  }

  /** A local edit of the loaded items (delete, mark read, pin). */
  updateItems(fn: (items: readonly T[]) => readonly T[]): void {
    this.items = fn(this.items);
  }

  private runPageOne(refreshing: boolean): Promise<void> {
    const token = this.startPageOne(refreshing);
    const run = this.fetchPageOne(token, this.drops.currentToken());
    this.pageOneRun = run;
    return run;
  }

  private startPageOne(refreshing: boolean): number {
    const token = this.loads.next();
    this.pageOneToken = token;
    // A later page still on its way belongs to the list this load replaces.
    this.nextPageRun = null;
    this.isLoadingMore = false;
    this.isLoadingFirstPage = !refreshing;
    this.isRefreshing = refreshing;
    this.error = null;
    this.loadMoreError = null;
    return token;
  }

  private async fetchPageOne(token: number, dropToken: number): Promise<void> {
    const pageNumber = this.firstPage;
    const writes = () =>
      this.options.everyFirstPageWrites
        ? !this.disposed && this.drops.isCurrent(dropToken)
        : this.loads.isCurrent(token);
    try {
      const answer = await this.options.fetchPage(pageNumber);
      if (!writes()) return;
      runInAction(() => {
        this.items = this.mergeItems([], answer.items, 'append');
        this.page = pageNumber;
        this.hasMore = this.followsOn(answer, pageNumber);
      });
    } catch (error) {
      if (!writes()) return;
      runInAction(() => (this.error = error));
      this.options.onLoadError?.(error, 'first');
    } finally {
      if (writes() && this.pageOneToken === token) {
        this.pageOneRun = null;
        runInAction(() => {
          this.isLoadingFirstPage = false;
          this.isRefreshing = false;
        });
      }
    }
  }

  private startNextPage(): { token: number; pageNumber: number } {
    this.isLoadingMore = true;
    this.loadMoreError = null;
    return { token: this.loads.next(), pageNumber: this.page + 1 };
  }

  private async fetchNextPage(token: number, pageNumber: number): Promise<void> {
    try {
      const answer = await this.options.fetchPage(pageNumber);
      if (!this.loads.isCurrent(token)) return;
      runInAction(() => {
        this.items = this.mergeItems(this.items, answer.items, this.options.merge ?? 'append');
        this.page = pageNumber;
        this.hasMore = this.followsOn(answer, pageNumber);
      });
    } catch (error) {
      if (!this.loads.isCurrent(token)) return;
      runInAction(() => (this.loadMoreError = error));
      this.options.onLoadError?.(error, 'next');
    } finally {
      if (this.loads.isCurrent(token)) {
        this.nextPageRun = null;
        runInAction(() => (this.isLoadingMore = false));
      }
    }
  }

  private followsOn(answer: PagedListPage<T>, pageNumber: number): boolean {
    const rule = this.options.hasMore;
    return rule
      ? rule(answer, pageNumber, this.items.length)
      : defaultPagedListHasMore(answer, pageNumber, this.options.pageSize);
  }

  private mergeItems(current: readonly T[], incoming: readonly T[], merge: PagedListMerge<T>): readonly T[] {
    const { kept, fresh } = this.replaceListed(current, incoming);
    if (merge === 'append') return [...kept, ...fresh];
    if (merge === 'prepend') return [...fresh, ...kept];
    return merge(kept, fresh);
  }

  /** Listed items that came again, replaced in place, and the incoming items not yet listed. */
  private replaceListed(current: readonly T[], incoming: readonly T[]): { kept: readonly T[]; fresh: T[] } {
    const keyOf = this.options.keyOf;
    if (!keyOf) return { kept: current, fresh: [...incoming] };
    const listedAt = new Map<string, number>();
    current.forEach((item, index) => listedAt.set(keyOf(item), index));
    const kept = [...current];
    const fresh: T[] = [];
    const seen = new Set<string>();
    for (const item of incoming) {
      const key = keyOf(item);
      // The first copy wins when a page names an item twice.
      if (seen.has(key)) continue;
      seen.add(key);
      const index = listedAt.get(key);
      if (index === undefined) fresh.push(item);
      else kept[index] = item;
    }
    return { kept, fresh };
  }
}
