import { isController } from './controller';

/** A token for a value that has no class of its own (an interface, a setting). */
export class InjectionToken<T> {
  declare readonly __type?: T;
  constructor(readonly name: string) {}
}

// Classes are their own tokens; abstract classes work too.
export type Token<T> = InjectionToken<T> | (abstract new (...args: never[]) => T);

interface Slot {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
}

// The scope that first registered an instance owns it: only that scope starts and closes
// it, so an alias under a second token (or in another scope) does not run it twice.
const owners = new WeakMap<object, RegistryScope>();

function tokenName(token: Token<unknown>): string {
  return token instanceof InjectionToken ? token.name : token.name || '(anonymous class)';
}

function keyOf(token: Token<unknown>, tag?: string): string {
  return tag ? `${tokenName(token)}#${tag}` : tokenName(token);
}

/**
 * The instances of one route (or of the app when permanent). Closing a scope closes its
 * controllers in the reverse order of creation; a closed scope still answers for the page
 * that is animating out, but the registry no longer finds it.
 */
export class RegistryScope {
  private readonly slots = new Map<Token<unknown>, Map<string, Slot>>();
  private readonly created: unknown[] = [];
  private closedFlag = false;

  constructor(readonly label: string) {}

  get closed(): boolean {
    return this.closedFlag;
  }

  set<T>(token: Token<T>, slot: Slot, tag = ''): void {
    let byTag = this.slots.get(token);
    if (!byTag) {
      byTag = new Map();
      this.slots.set(token, byTag);
    }
    const previous = byTag.get(tag);
    if (previous?.instance !== undefined && previous.instance !== slot.instance) this.dispose(previous.instance);
    byTag.set(tag, slot);
    if (slot.instance !== undefined) this.track(slot.instance);
  }

  has(token: Token<unknown>, tag = ''): boolean {
    return this.slots.get(token)?.has(tag) ?? false;
  }

  resolve<T>(token: Token<T>, tag = ''): T | undefined {
    const slot = this.slots.get(token)?.get(tag);
    if (!slot) return undefined;
    if (slot.instance === undefined && slot.factory) {
      slot.instance = slot.factory();
      slot.factory = undefined;
      this.track(slot.instance);
    }
    return slot.instance as T;
  }

  remove(token: Token<unknown>, tag = ''): boolean {
    const byTag = this.slots.get(token);
    const slot = byTag?.get(tag);
    if (!byTag || !slot) return false;
    byTag.delete(tag);
    if (slot.instance !== undefined) this.dispose(slot.instance);
    return true;
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const instance of this.created.splice(0).reverse()) closeInstance(instance);
  }

  private track(instance: unknown): void {
    if (typeof instance === 'object' && instance !== null) {
      if (owners.has(instance)) return;
      owners.set(instance, this);
    }
    this.created.push(instance);
    if (isController(instance)) {
      instance.onInit();
      // onReady follows once the creating turn (the route's first render) is over.
      setTimeout(() => {
        if (!instance.isClosed) instance.onReady();
      }, 0);
    }
  }

  private dispose(instance: unknown): void {
    const index = this.created.indexOf(instance);
    if (index < 0) return;
    this.created.splice(index, 1);
    closeInstance(instance);
  }
}

function closeInstance(instance: unknown): void {
  if (isController(instance)) {
    try {
      instance.close();
    } catch (error) {
      console.warn('[registry] close failed', error);
    }
  }
}

export class MissingRegistrationError extends Error {
  constructor(
    readonly token: string,
    deferredPending = false,
  ) {
    super(
      `No instance registered for ${token}. Register it in a binding before it is found.` +
        (deferredPending ? ' Deferred registrations have not loaded yet.' : ''),
    );
    this.name = 'MissingRegistrationError';
  }
}

export interface PutOptions {
  /** Lives for the whole run, whatever route is active. */
  permanent?: boolean;
  tag?: string;
  /** The scope to register into; defaults to the scope of the binding being run. */
  scope?: RegistryScope;
}

/**
 * The one registry of app-wide services and route-scoped controllers. Bindings run with
 * their route's scope as the current one, so plain `put` calls land in that route.
 */
export class Registry {
  readonly permanentScope = new RegistryScope('permanent');
  private readonly routeScopes: RegistryScope[] = [];
  private bindingScope: RegistryScope | null = null;
  private deferred: Array<() => Promise<void>> = [];
  private deferredRun: Promise<void> | null = null;

  put<T>(token: Token<T>, instance: T, options: PutOptions = {}): T {
    this.targetScope(options).set(token, { instance, permanent: !!options.permanent }, options.tag);
    return instance;
  }

  lazyPut<T>(token: Token<T>, factory: () => T, options: PutOptions = {}): void {
    const scope = this.targetScope(options);
    if (scope.has(token, options.tag)) return;
    scope.set(token, { factory, permanent: !!options.permanent }, options.tag);
  }

  /**
   * Registrations whose code is fetched later: `register` imports the services' modules and
   * makes plain registrations. It runs on the first `loadDeferred`, which the navigator awaits
   * before the bindings of any route that loads as a chunk, so `find` stays synchronous.
   */
  defer(register: () => Promise<void>): void {
    this.deferred.push(register);
  }

  /** Runs the deferred registrations not run yet; concurrent callers share the run, a failed one runs again next time. */
  loadDeferred(): Promise<void> {
    if (!this.deferred.length) return Promise.resolve();
    this.deferredRun ??= (async () => {
      // Each one leaves the list once it has run, so a failure keeps only what is left.
      while (this.deferred.length) {
        await this.deferred[0]();
        this.deferred.shift();
      }
    })().finally(() => (this.deferredRun = null));
    return this.deferredRun;
  }

  isRegistered(token: Token<unknown>, tag?: string): boolean {
    return this.scopesFrom(null).some((scope) => scope.has(token, tag ?? ''));
  }

  /** Finds an instance: the given scope first, then the newest route scopes, then the permanent one. */
  find<T>(token: Token<T>, options: { tag?: string; scope?: RegistryScope } = {}): T {
    const found = this.tryFind(token, options);
    if (found === undefined) throw new MissingRegistrationError(keyOf(token, options.tag), this.deferred.length > 0);
    return found;
  }

  tryFind<T>(token: Token<T>, options: { tag?: string; scope?: RegistryScope } = {}): T | undefined {
    for (const scope of this.scopesFrom(options.scope ?? null)) {
      if (scope.has(token, options.tag ?? '')) return scope.resolve(token, options.tag ?? '');
    }
    return undefined;
  }

  /** Removes and closes an instance wherever it is registered. */
  delete(token: Token<unknown>, options: { tag?: string } = {}): boolean {
    for (const scope of this.scopesFrom(null)) {
      if (scope.remove(token, options.tag ?? '')) return true;
    }
    return false;
  }

  openScope(label: string): RegistryScope {
    const scope = new RegistryScope(label);
    this.routeScopes.push(scope);
    return scope;
  }

  closeScope(scope: RegistryScope): void {
    const index = this.routeScopes.indexOf(scope);
    if (index >= 0) this.routeScopes.splice(index, 1);
    scope.close();
  }

  /** Runs `register` with `scope` as the target of plain `put`/`lazyPut` calls. */
  runInScope<T>(scope: RegistryScope, register: () => T): T {
    const previous = this.bindingScope;
    this.bindingScope = scope;
    try {
      return register();
    } finally {
      this.bindingScope = previous;
    }
  }

  /** Test support: closes everything and starts empty. */
  reset(): void {
    for (const scope of this.routeScopes.splice(0).reverse()) scope.close();
    this.permanentScope.close();
    this.deferred = [];
    this.deferredRun = null;
    Object.assign(this, { permanentScope: new RegistryScope('permanent') });
  }

  private targetScope(options: PutOptions): RegistryScope {
    if (options.scope) return options.scope;
    if (options.permanent) return this.permanentScope;
    return this.bindingScope ?? this.permanentScope;
  }

  private scopesFrom(first: RegistryScope | null): RegistryScope[] {
    const scopes: RegistryScope[] = [];
    if (first) scopes.push(first);
    if (this.bindingScope && this.bindingScope !== first) scopes.push(this.bindingScope);
    for (let i = this.routeScopes.length - 1; i >= 0; i--) {
      const scope = this.routeScopes[i];
      if (!scopes.includes(scope)) scopes.push(scope);
    }
    if (!scopes.includes(this.permanentScope)) scopes.push(this.permanentScope);
    return scopes.filter((scope) => scope === first || !scope.closed);
  }
}

export const registry = new Registry();
