import { action, computed, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { registry as defaultRegistry, type Registry, type RegistryScope } from '@/core/di/registry';
import { tr } from '@/core/i18n/tr';
import { HeroRegistry } from '@/core/widgets/hero-flight';
import { log } from '@/platform/log';
import type {
  EntryKind,
  NavigateOptions,
  NavigationTarget,
  OverlayBuilder,
  OverlayOptions,
  RouteAware,
  RouteContent,
  RouteDefinition,
  RouteLoader,
  RouteMiddleware,
  WillPopHandler,
} from './route-types';
import { AppOverlay } from './app-overlay';
import { parseRouteName } from './route-name';

export type TransitionPhase = 'entering' | 'shown' | 'leaving';

let nextEntryId = 1;

/** One entry of the stack: a page, or a dialog or sheet over the page below it. */
export class RouteEntry {
  readonly id = nextEntryId++;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  phase: TransitionPhase = 'entering';
  /** How the entry left the stack: popped entries animate above the page below, replaced ones under the new one. */
  leftBy: 'pop' | 'replace' | null = null;
  /** The page and bindings, once at hand; a loader row's entry shows only its background until then. */
  content: RouteContent | null = null;
  private willPopHandlers: WillPopHandler[] = [];
  private readonly routeAwareSet = new Set<RouteAware>();
  private settleResult!: (value: unknown) => void;
  private rejectResult!: (error: unknown) => void;
  readonly result: Promise<unknown>;
  private settled = false;

  constructor(
    readonly name: string,
    readonly kind: EntryKind,
    readonly route: RouteDefinition | null,
    readonly args: unknown,
    readonly scope: RegistryScope | null,
    readonly overlay: { builder: OverlayBuilder<unknown>; options: OverlayOptions } | null,
  ) {
    const parsed = parseRouteName(name);
    this.path = parsed.path;
    this.query = parsed.query;
    this.result = new Promise((resolve, reject) => {
      this.settleResult = resolve;
      this.rejectResult = reject;
    });
    makeObservable(this, { phase: observable, content: observableRef });
  }

  get arguments(): unknown {
    return this.args;
  }

  get isOverlay(): boolean {
    return this.kind !== 'page';
  }

  get opaque(): boolean {
    return this.kind === 'page' && this.route?.opaque !== false;
  }

  /** Adds a back handler; the returned function removes it. The newest handler is asked first. */
  addWillPop(handler: WillPopHandler): () => void {
    this.willPopHandlers.push(handler);
    return () => {
      this.willPopHandlers = this.willPopHandlers.filter((h) => h !== handler);
    };
  }

  /** Subscribes to the page's visibility changes (pages only); the returned function ends it. */
  addRouteAware(aware: RouteAware): () => void {
    if (this.kind === 'page') this.routeAwareSet.add(aware);
    return () => this.routeAwareSet.delete(aware);
  }

  /** The subscribers now, for the route observer to tell. */
  get routeAware(): readonly RouteAware[] {
    return [...this.routeAwareSet];
  }

  async mayPop(): Promise<boolean> {
    for (const handler of [...this.willPopHandlers].reverse()) {
      if (!(await handler())) return false;
    }
    return true;
  }

  settle(value: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settleResult(value);
  }

  /** The push failed after the entry was shown (its chunk did not load): its caller gets the error. */
  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectResult(error);
  }
}

/** What the route observer is told; `previous` is the entry that was (or becomes) below. */
export interface NavigatorObserver {
  didPush?(entry: RouteEntry, previous: RouteEntry | null): void;
  didPop?(entry: RouteEntry, previous: RouteEntry | null): void;
  didReplace?(entry: RouteEntry, old: RouteEntry | null): void;
  didRemove?(entry: RouteEntry, previous: RouteEntry | null): void;
}

class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No route named ${routeName}`);
    this.name = 'UnknownRouteError';
  }
}

const mainRoute = '/main';

/**
 * The page stack. Every operation that removes an entry settles that entry's result
 * (with the value given to `back`, otherwise with undefined) and closes its scope.
 */
export class AppNavigator {
  stack: RouteEntry[] = [];
  /** Entries that left the stack and are still animating out. */
  leaving: RouteEntry[] = [];
  private readonly routes = new Map<string, RouteDefinition>();
  private readonly loadedContent = new Map<RouteLoader, RouteContent>();
  private readonly pendingContent = new Map<RouteLoader, Promise<RouteContent>>();
  private readonly observers: NavigatorObserver[] = [];
  private guardMiddlewares: RouteMiddleware[] = [];
  /** Set by the platform layer: what a back press at the root does (close the app on Android). */
  onExitRequest: () => void = () => {};
  reducedMotion = false;
  /** The heroes drawn in this navigator's routes, which its viewers fly between. */
  readonly heroes = new HeroRegistry();

  constructor(private readonly registry: Registry = defaultRegistry) {
    makeObservable<AppNavigator, 'pushEntry' | 'place' | 'arrive' | 'dropFailed' | 'removeEntries' | 'finishLeaving'>(
      this,
      {
        stack: observableShallow,
        leaving: observableShallow,
        current: computed,
        currentPage: computed,
        pushEntry: action,
        place: action,
        arrive: action,
        dropFailed: action,
        removeEntries: action,
        finishLeaving: action,
      },
    );
  }

  // ---- set-up ----

  setRoutes(routes: readonly RouteDefinition[]): void {
    this.routes.clear();
    for (const route of routes) this.routes.set(route.name, route);
  }

  hasRoute(path: string): boolean {
    return this.routes.has(path);
  }

  routeNamed(path: string): RouteDefinition | undefined {
    return this.routes.get(path);
  }

  /** A route's page and bindings when they are at hand: always for a direct row, once fetched for a loader row. */
  contentOf(route: RouteDefinition): RouteContent | null {
    return route.load ? (this.loadedContent.get(route.load) ?? null) : route;
  }

  /**
   * Fetches a loader row's chunk, and the deferred registrations, once for every caller; after
   * a failure the next call tries again.
   */
  loadContent(route: RouteDefinition): Promise<RouteContent> {
    const loader = route.load;
    if (!loader) return Promise.resolve(route);
    const loaded = this.loadedContent.get(loader);
    if (loaded) return Promise.resolve(loaded);
    let pending = this.pendingContent.get(loader);
    if (!pending) {
      // Its bindings may look up services whose registrations load later.
      pending = Promise.all([loader(), this.registry.loadDeferred()])
        .then(([content]) => {
          this.loadedContent.set(loader, content);
          return content;
        })
        .finally(() => this.pendingContent.delete(loader));
      this.pendingContent.set(loader, pending);
    }
    return pending;
  }

  /** The loader rows whose chunks have not arrived yet, in table order. */
  unloadedRoutes(): RouteDefinition[] {
    return [...this.routes.values()].filter((route) => route.load && !this.loadedContent.has(route.load));
  }

  /** Middleware applied to every route marked as guarded (the youth-mode guard). */
  setGuardMiddlewares(middlewares: readonly RouteMiddleware[]): void {
    this.guardMiddlewares = [...middlewares];
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  // ---- reading ----

  get current(): RouteEntry | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  /** The top page entry, below any dialogs and sheets. */
  get currentPage(): RouteEntry | null {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return null;
  }

  get currentRoute(): string {
    return this.currentPage?.name ?? '';
  }

  get query(): Readonly<Record<string, string>> {
    return this.currentPage?.query ?? {};
  }

  get arguments(): unknown {
    return this.currentPage?.arguments;
  }

  /** The page entry directly below `entry`, skipping overlays. */
  pageBelow(entry: RouteEntry): RouteEntry | null {
    const index = this.stack.indexOf(entry);
    for (let i = index - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return null;
  }

  isOpen(entry: RouteEntry): boolean {
    return this.stack.includes(entry);
  }

  // ---- page operations ----

  /** Pushes a route; settles when the entry leaves the stack, by any path. */
  async toNamed<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const target = this.resolveWithoutMiddleware(name) ?? (await this.resolveTarget(name));
    if (target === 'returned-to-main') return undefined;
    const entry = this.openPage(target, options.arguments, null);
    return (await entry.result) as T | undefined;
  }

  /**
   * Pushes a page that is not in the route table (image viewers, crop pages): no
   * middleware runs; `definition.name` is its reported name.
   */
  async push<T = unknown>(definition: RouteDefinition, options: NavigateOptions = {}): Promise<T | undefined> {
    const target: NavigationTarget = { name: definition.name, path: definition.name, query: {}, route: definition };
    const entry = this.openPage(target, options.arguments, null);
    return (await entry.result) as T | undefined;
  }

  /** Replaces the top page (and any overlays above it) with a route. */
  async off<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const target = this.resolveWithoutMiddleware(name) ?? (await this.resolveTarget(name));
    if (target === 'returned-to-main') return undefined;
    const page = this.currentPage;
    const removed = page ? this.stack.slice(this.stack.indexOf(page)) : [];
    const entry = this.openPage(target, options.arguments, removed);
    return (await entry.result) as T | undefined;
  }

  /**
   * Replaces one given page (and what stands above it) with a route; nothing once that page
   * has left the stack. A page that hands over to another after an await uses this, never
   * `off`, which replaces whatever page is on top by then.
   */
  async replaceEntry<T = unknown>(
    page: RouteEntry,
    name: string,
    options: NavigateOptions = {},
  ): Promise<T | undefined> {
    if (!this.isOpen(page)) return undefined;
    const target = this.resolveWithoutMiddleware(name) ?? (await this.resolveTarget(name));
    if (target === 'returned-to-main' || !this.isOpen(page)) return undefined;
    const entry = this.openPage(target, options.arguments, this.stack.slice(this.stack.indexOf(page)));
    return (await entry.result) as T | undefined;
  }

  /** Replaces the whole stack with a route. */
  async offAllNamed<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const target = this.resolveWithoutMiddleware(name) ?? (await this.resolveTarget(name, { replacingAll: true }));
    if (target === 'returned-to-main') return undefined;
    const entry = this.openPage(target, options.arguments, [...this.stack]);
    return (await entry.result) as T | undefined;
  }

  /**
   * Pushes a route and removes, as one change, the entries above the topmost one `keep`
   * accepts (the bottom entry always stays).
   */
  async offNamedUntil<T = unknown>(
    name: string,
    keep: (entry: RouteEntry) => boolean,
    options: NavigateOptions = {},
  ): Promise<T | undefined> {
    const target = this.resolveWithoutMiddleware(name) ?? (await this.resolveTarget(name));
    if (target === 'returned-to-main') return undefined;
    const removed: RouteEntry[] = [];
    for (let i = this.stack.length - 1; i > 0 && !keep(this.stack[i]); i--) removed.unshift(this.stack[i]);
    const entry = this.openPage(target, options.arguments, removed);
    return (await entry.result) as T | undefined;
  }

  /** Pops entries until `predicate` holds for the top one (the bottom entry always stays). */
  until(predicate: (entry: RouteEntry) => boolean): void {
    const removed: RouteEntry[] = [];
    for (let i = this.stack.length - 1; i > 0 && !predicate(this.stack[i]); i--) removed.unshift(this.stack[i]);
    if (removed.length) this.removeEntries(removed, undefined, 'pop');
  }

  /** Pops the top entry (an overlay first) unconditionally, settling it with `result`. */
  back(result?: unknown): void {
    const top = this.current;
    if (!top || (this.stack.length === 1 && top.kind === 'page')) return;
    this.removeEntries([top], result, 'pop');
  }

  /**
   * Closes one given entry with `result`, wherever it stands; a no-op once it has left the
   * stack. A page that closes itself (after an await above all) uses this, never `back`,
   * which pops whatever is on top by then.
   */
  removeEntry(entry: RouteEntry, result?: unknown): void {
    if (!this.stack.includes(entry)) return;
    if (entry === this.current) this.removeEntries([entry], result, 'pop');
    else this.removeEntries([entry], result, 'remove');
  }

  /**
   * The system back (browser back, Android back button): the top entry's handlers may
   * refuse; an overlay that is not dismissible by back stays; at the root it asks the platform to exit.
   */
  async handleSystemBack(): Promise<void> {
    const top = this.current;
    if (!top) return;
    if (!(await top.mayPop())) return;
    if (top !== this.current) return;
    if (top.isOverlay && top.overlay?.options.dismissibleByBack === false) return;
    if (this.stack.length === 1) {
      this.onExitRequest();
      return;
    }
    this.back();
  }

  // ---- overlays ----

  showDialog<T>(builder: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.showOverlay('dialog', builder, { barrierDismissible: true, ...options });
  }

  showBottomSheet<T>(builder: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.showOverlay('sheet', builder, { barrierDismissible: true, ...options });
  }

  /** Closes the top entry when it is an overlay (a tap on its barrier, or its own close). */
  closeOverlay(entry: RouteEntry, result?: unknown): void {
    if (entry.isOverlay) this.removeEntry(entry, result);
  }

  // ---- internals ----

  private showOverlay<T>(kind: EntryKind, builder: OverlayBuilder<T>, options: OverlayOptions): Promise<T | undefined> {
    const entry = new RouteEntry(options.name ?? `/${kind}`, kind, null, undefined, null, {
      builder: builder as OverlayBuilder<unknown>,
      options,
    });
    this.pushEntry(entry, null);
    return entry.result as Promise<T | undefined>;
  }

  /**
   * A route without middleware is pushed in the same turn, so an overlay opened right
   * after it lands above it, as it would after a synchronous push.
   */
  private resolveWithoutMiddleware(name: string): NavigationTarget | null {
    const { path, query } = parseRouteName(name);
    const route = this.routes.get(path);
    if (!route) throw new UnknownRouteError(path);
    if (route.guarded && this.guardMiddlewares.length) return null;
    if (route.middlewares?.length) return null;
    return { name, path, query, route };
  }

  private async resolveTarget(
    name: string,
    context: { replacingAll?: boolean } = {},
  ): Promise<NavigationTarget | 'returned-to-main'> {
    let currentName = name;
    const seen = new Set<string>();
    for (;;) {
      const { path, query } = parseRouteName(currentName);
      const route = this.routes.get(path);
      if (!route) throw new UnknownRouteError(path);
      const target: NavigationTarget = { name: currentName, path, query, route };
      const middlewares = [...(route.guarded ? this.guardMiddlewares : []), ...(route.middlewares ?? [])];
      let redirect: string | null = null;
      for (const middleware of middlewares) {
        redirect = await middleware.redirect(target);
        if (redirect) break;
      }
      if (!redirect || redirect === currentName) return target;
      if (seen.has(redirect)) throw new Error(`Redirect loop at ${redirect}`);
      seen.add(currentName);
      log('navigation', `redirect ${path} → ${parseRouteName(redirect).path}`);
      // A redirect to "/main" returns to the one already on the stack instead of stacking another.
      if (!context.replacingAll && parseRouteName(redirect).path === mainRoute) {
        const existing = this.stack.find((entry) => entry.kind === 'page' && entry.path === mainRoute);
        if (existing) {
          this.until((entry) => entry === existing);
          return 'returned-to-main';
        }
      }
      currentName = redirect;
    }
  }

  /**
   * Opens a page entry in this turn. When the route's page and bindings are at hand, its
   * bindings run and it replaces `replacing` at once. Otherwise the entry shows its background
   * above the current stack while the chunk arrives; then the bindings run, the page renders and
   * only then are the replaced entries removed, so a chunk that fails to load takes nothing with
   * it: the entry goes and its caller gets the error.
   */
  private openPage(target: NavigationTarget, args: unknown, replacing: RouteEntry[] | null): RouteEntry {
    const scope = this.registry.openScope(target.path);
    const entry = new RouteEntry(target.name, 'page', target.route, args, scope, null);
    const content = this.contentOf(target.route);
    if (content) {
      this.bind(entry, target, content);
      this.pushEntry(entry, replacing);
      return entry;
    }
    this.place(entry);
    this.loadContent(target.route)
      .then((loaded) => {
        // Backed out of while it loaded: the entry is gone and its scope closed.
        if (!this.isOpen(entry)) return;
        this.bind(entry, target, loaded);
        this.arrive(entry, replacing);
      })
      .catch((error: unknown) => {
        log('navigation', `opening ${target.path} failed`, error);
        // Said once here rather than by every caller; the next push fetches the chunk again.
        AppOverlay.toast(tr('页面加载失败，请检查网络后重试'));
        this.dropFailed(entry, error);
      });
    return entry;
  }

  /**
   * Runs the route's bindings in its scope and hands the entry its page; a failing binding
   * closes the scope. The entry itself is registered in its scope first, so a binding finds
   * the page it closes later (`find(RouteEntry)` while it runs).
   */
  private bind(entry: RouteEntry, target: NavigationTarget, content: RouteContent): void {
    const scope = entry.scope!;
    try {
      this.registry.runInScope(scope, () => {
        this.registry.put(RouteEntry, entry);
        const context = { name: target.name, path: target.path, query: target.query, arguments: entry.args };
        for (const binding of content.bindings ?? []) binding.dependencies(context);
      });
    } catch (error) {
      this.registry.closeScope(scope);
      throw error;
    }
    runInAction(() => (entry.content = content));
  }

  private pushEntry(entry: RouteEntry, replacing: RouteEntry[] | null): void {
    if (replacing?.length) this.detach(replacing, undefined, 'replace');
    this.place(entry);
    this.announce(entry, replacing);
  }

  private place(entry: RouteEntry): void {
    this.stack.push(entry);
    this.scheduleShown(entry);
  }

  /** A loaded entry takes the place of what it replaces (those still on the stack) and is announced. */
  private arrive(entry: RouteEntry, replacing: RouteEntry[] | null): void {
    const stillThere = replacing?.filter((old) => this.isOpen(old)) ?? null;
    if (stillThere?.length) this.detach(stillThere, undefined, 'replace');
    this.announce(entry, stillThere);
  }

  private announce(entry: RouteEntry, replacing: RouteEntry[] | null): void {
    const old = replacing?.length ? replacing[replacing.length - 1] : null;
    const index = this.stack.indexOf(entry);
    const previous = index > 0 ? this.stack[index - 1] : null;
    for (const observer of this.observers) {
      try {
        if (replacing) observer.didReplace?.(entry, old);
        else observer.didPush?.(entry, previous);
      } catch (error) {
        log('navigation', 'observer failed', error);
      }
    }
  }

  /** An entry whose chunk or bindings failed leaves at once, unannounced, and its caller gets the error. */
  private dropFailed(entry: RouteEntry, error: unknown): void {
    if (this.isOpen(entry)) {
      this.stack = this.stack.filter((e) => e !== entry);
      entry.phase = 'leaving';
      if (entry.scope) this.registry.closeScope(entry.scope);
    }
    entry.fail(error);
  }

  private removeEntries(entries: RouteEntry[], result: unknown, how: 'pop' | 'remove'): void {
    this.detach(entries, result, 'pop');
    const below = this.current;
    for (const entry of [...entries].reverse()) {
      for (const observer of this.observers) {
        try {
          if (how === 'pop') observer.didPop?.(entry, below);
          else observer.didRemove?.(entry, below);
        } catch (error) {
          log('navigation', 'observer failed', error);
        }
      }
    }
  }

  /** Takes entries off the stack, settles their results and closes their scopes. */
  private detach(entries: RouteEntry[], result: unknown, how: 'pop' | 'replace'): void {
    this.stack = this.stack.filter((entry) => !entries.includes(entry));
    for (const entry of entries) {
      entry.phase = 'leaving';
      entry.leftBy = how;
      if (entry.scope) this.registry.closeScope(entry.scope);
      const duration = this.transitionDuration(entry);
      if (duration > 0) {
        this.leaving.push(entry);
        setTimeout(() => this.finishLeaving(entry), duration);
      }
    }
    // The topmost removed entry gets the result; the others settle empty.
    const top = entries[entries.length - 1];
    for (const entry of entries) entry.settle(entry === top ? result : undefined);
  }

  private finishLeaving(entry: RouteEntry): void {
    this.leaving = this.leaving.filter((e) => e !== entry);
  }

  private scheduleShown(entry: RouteEntry): void {
    const duration = this.transitionDuration(entry);
    const show = action(() => {
      if (entry.phase === 'entering') entry.phase = 'shown';
    });
    if (duration > 0) setTimeout(show, duration);
    else show();
  }

  transitionDuration(entry: RouteEntry): number {
    if (this.reducedMotion) return 0;
    if (entry.isOverlay) return 200;
    const route = entry.route;
    if (entry.phase === 'leaving' && route?.exitTransitionDurationMs !== undefined)
      return route.exitTransitionDurationMs;
    if (!route || route.transition === 'none') return route?.transitionDurationMs ?? 0;
    return route.transitionDurationMs ?? (route.transition === 'fade' ? 250 : 300);
  }
}
