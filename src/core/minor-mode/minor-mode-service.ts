import { action, computed, makeObservable, observable, observableRef, reaction, runInAction, when } from 'mobx';
import { tr } from '@/core/i18n/tr';
import type { AuthSession } from '@/core/auth/auth-session';
import { Controller } from '@/core/di/controller';
import type { Registry } from '@/core/di/registry';
import { log } from '@/platform/log';
import { LoadCounter } from '@/core/utils/load-counter';
import type { AppLifecycle, PreferenceStore } from '@/platform/platform';
import { YouthProtectionStatus } from './youth-protection-status';
import type { MinorModeRepository } from './minor-mode-repository';
import { minorModeAccountKey } from './minor-mode-account-key';
import { MinorModeContentTargets } from './minor-mode-content-targets';

export const minorModeCacheKeys = {
  account: 'minor_mode_cache_account_v1',
  enabled: 'minor_mode_cache_enabled_v1',
  passwordInitialized: 'minor_mode_cache_password_initialized_v1',
} as const;

/** An enable or disable the server accepted, whose refreshed status still says otherwise. */
export class MinorModeStateError extends Error {
  constructor() {
    super(tr('未成年模式状态未更新'));
    this.name = 'MinorModeStateError';
  }
}

export interface MinorModeServiceDeps {
  readonly repository: MinorModeRepository;
  /** Per-account state is dropped whenever the signed-in account changes. */
  readonly session?: AuthSession;
  readonly preferences: () => Promise<PreferenceStore> | PreferenceStore;
  readonly lifecycle: () => AppLifecycle;
  /** Where the content youth mode resets is registered. */
  readonly registry: Registry;
}

/**
 * The youth-mode state of the signed-in account: read from a per-account cache, refreshed
 * from the server, and changed through single-flight submissions. A flip of the known
 * state resets the content of the modules that youth mode shapes.
 */
export class MinorModeService extends Controller {
  status: YouthProtectionStatus | null = null;
  characterSwipeRestricted = false;
  /** A status refresh is in flight. */
  loading = false;
  errorMessage = '';
  /** An enable, disable, PIN change or PIN reset runs. */
  submitting = false;
  accountKey: string | null = null;

  // The account whose status came from the server, directly or through its cache.
  private confirmedAccountKey: string | null = null;
  // Counts refreshes that failed as the newest one; the route guard stops waiting on a failure.
  private refreshFailures = 0;
  // A new account state (`initializeFromCache`, `clearSessionState`) makes every answer begun before it stale.
  private readonly accountStates = new LoadCounter();
  private accountState = this.accountStates.next();
  // Only the newest refresh applies its answer.
  private readonly refreshes = new LoadCounter();
  private latestRefresh: Promise<void> | null = null;
  private readonly refreshesInFlight = new Set<number>();

  constructor(private readonly deps: MinorModeServiceDeps) {
    super();
    makeObservable<MinorModeService, 'confirmedAccountKey' | 'refreshFailures' | 'updateLoading'>(this, {
      status: observableRef,
      characterSwipeRestricted: observable,
      loading: observable,
      errorMessage: observable,
      submitting: observable,
      accountKey: observable,
      confirmedAccountKey: observable,
      refreshFailures: observable,
      isReady: computed,
      isEnabled: computed,
      passwordInitialized: computed,
      isCharacterSwipeRestricted: computed,
      isStatusConfirmed: computed,
      clearSessionState: action,
      restrictCharacterSwipe: action,
      updateLoading: action,
    });
  }

  get isReady(): boolean {
    return this.status !== null;
  }

  get isEnabled(): boolean {
    return this.status?.enabled ?? false;
  }

  get passwordInitialized(): boolean {
    return this.status?.passwordInitialized ?? false;
  }

  get isCharacterSwipeRestricted(): boolean {
    return this.isEnabled || this.characterSwipeRestricted;
  }

  /**
   * A status is known and, for a signed-in account, it is the server's: a refresh answered
   * for this account, or its cache held an earlier answer. A cache miss is not enough.
   */
  get isStatusConfirmed(): boolean {
    if (this.status === null) return false;
    return this.accountKey === null || this.confirmedAccountKey === this.accountKey;
  }

  override onInit(): void {
    const lifecycle = this.deps.lifecycle();
    this.addDisposer(lifecycle.onChange((state) => this.onLifecycleChange(state)));
    const session = this.deps.session;
    if (session) this.addDisposer(session.onAccountChange(() => this.onAccountChange(session)));
  }

  async initializeFromCache(accessToken: string): Promise<void> {
    const generation = (this.accountState = this.accountStates.next());
    const key = await minorModeAccountKey(accessToken);
    const store = await this.preferences();
    if (!this.accountStates.isCurrent(generation)) return;
    runInAction(() => {
      this.accountKey = key;
      const matches = key !== null && store.getString(minorModeCacheKeys.account) === key;
      this.status = matches
        ? new YouthProtectionStatus(
            store.getBool(minorModeCacheKeys.enabled) === true,
            store.getBool(minorModeCacheKeys.passwordInitialized) === true,
          )
        : YouthProtectionStatus.off;
      this.confirmedAccountKey = matches ? key : null;
      this.errorMessage = '';
    });
  }

  /**
   * Asks the server for the status. A non-forced call while one runs does nothing. Only the
   * newest refresh applies its answer; an older one settles with the newest one's outcome.
   */
  refreshStatus(options: { force?: boolean } = {}): Promise<void> {
    if (this.loading && !options.force) return Promise.resolve();
    const sequence = this.refreshes.next();
    const generation = this.accountState;
    const previous = this.status;
    this.refreshesInFlight.add(sequence);
    runInAction(() => {
      this.errorMessage = '';
    });
    this.updateLoading();
    const run = this.runRefresh(sequence, generation, previous);
    this.latestRefresh = run;
    return run;
  }

  enable(options: { password?: string } = {}): Promise<void> {
    return this._perform(() => this.deps.repository.enable(options.password), true);
  }

  disable(password: string): Promise<void> {
    return this._perform(() => this.deps.repository.disable(password), false);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._performWithoutModeChange(() => this.deps.repository.changePassword(currentPassword, newPassword));
  }

  resetPassword(newPassword: string, verificationCode: string): Promise<void> {
    return this._performWithoutModeChange(() => this.deps.repository.resetPassword(newPassword, verificationCode));
  }

  /** The server refused the swipe deck for youth protection (until the next status answer). */
  restrictCharacterSwipe(): void {
    this.characterSwipeRestricted = true;
  }

  /** Forgets the account's state; the cache preferences stay. */
  clearSessionState(): void {
    this.characterSwipeRestricted = false;
    this.accountState = this.accountStates.next();
    this.accountKey = null;
    this.status = null;
    this.confirmedAccountKey = null;
    this.errorMessage = '';
    this.refreshesInFlight.clear();
    this.loading = false;
    this.submitting = false;
  }

  /**
   * Waits until the status is the server's for the current account (see `isStatusConfirmed`),
   * asking the server when nothing is asking yet. Answers false when a refresh fails or the
   * wait runs out first.
   */
  async waitForConfirmedStatus(timeoutMs: number): Promise<boolean> {
    if (this.isStatusConfirmed) return true;
    const failures = this.refreshFailures;
    let requested = false;
    const stopRequesting = reaction(
      () => this.status !== null && this.accountKey !== null && !this.loading && !this.isStatusConfirmed,
      (idle) => {
        if (!idle || requested) return;
        requested = true;
        this.refreshStatus().catch(() => undefined);
      },
      { fireImmediately: true },
    );
    try {
      await when(() => this.isStatusConfirmed || this.refreshFailures !== failures, { timeout: timeoutMs });
    } catch {
      // Timed out: the caller treats the status as unknown.
    } finally {
      stopRequesting();
    }
    return this.isStatusConfirmed;
  }

  // ---- internals ----

  private preferences(): Promise<PreferenceStore> {
    return Promise.resolve(this.deps.preferences());
  }

  private async runRefresh(
    sequence: number,
    generation: number,
    previous: YouthProtectionStatus | null,
  ): Promise<void> {
    try {
      let result: YouthProtectionStatus;
      try {
        result = await this.deps.repository.fetchStatus();
      } catch (error) {
        return await this.settleFailure(sequence, generation, error);
      }
      if (!this.accountStates.isCurrent(generation)) return;
      if (!this.refreshes.isCurrent(sequence)) return await this.settleWithNewest(sequence);
      runInAction(() => {
        this.status = result;
        this.characterSwipeRestricted = false;
        this.confirmedAccountKey = this.accountKey;
      });
      try {
        await this._saveCache(result);
      } catch (error) {
        return await this.settleFailure(sequence, generation, error);
      }
      if (!this.accountStates.isCurrent(generation)) return;
      // No known status before counts as a change, whichever value arrived.
      if (previous === null || previous.enabled !== result.enabled) this._invalidateContent();
    } finally {
      this.finishRefresh(sequence);
    }
  }

  private async settleFailure(sequence: number, generation: number, error: unknown): Promise<void> {
    if (!this.accountStates.isCurrent(generation)) return;
    if (!this.refreshes.isCurrent(sequence)) return this.settleWithNewest(sequence);
    runInAction(() => {
      this.errorMessage = this.deps.repository.extractErrorMessage(error);
      this.refreshFailures++;
    });
    throw error;
  }

  /** A superseded refresh leaves the flight at once and then follows the newest one. */
  private async settleWithNewest(sequence: number): Promise<void> {
    this.finishRefresh(sequence);
    const newest = this.latestRefresh;
    if (newest) await newest;
  }

  private finishRefresh(sequence: number): void {
    this.refreshesInFlight.delete(sequence);
    this.updateLoading();
  }

  private updateLoading(): void {
    this.loading = this.refreshesInFlight.size > 0;
  }

  private async _saveCache(status: YouthProtectionStatus): Promise<void> {
    const key = this.accountKey;
    if (key === null) return;
    const store = await this.preferences();
    await Promise.all([
      store.setString(minorModeCacheKeys.account, key),
      store.setBool(minorModeCacheKeys.enabled, status.enabled),
      store.setBool(minorModeCacheKeys.passwordInitialized, status.passwordInitialized),
    ]);
  }

  /**
   * Resets, in this order, what youth mode shapes. Optional by design: the pages among them are
   * registered only while "/main" is open, so holders that are not registered are skipped.
   */
  private _invalidateContent(): void {
    const targets = MinorModeContentTargets;
    const steps: Array<[string, () => unknown]> = [
      ['main shell', () => this.deps.registry.tryFind(targets.mainShell)?.ensureVisibleTab()],
      ['home', () => this.deps.registry.tryFind(targets.home)?.resetForMinorModeChange()],
      ['discover', () => this.deps.registry.tryFind(targets.discover)?.resetForMinorModeChange()],
      ['session cache', () => this.deps.registry.tryFind(targets.sessionCache)?.invalidate()],
      ['messages', () => this.deps.registry.tryFind(targets.messages)?.resetForMinorModeChange()],
      ['profile', () => this.deps.registry.tryFind(targets.profile)?.loadProfile({ refresh: true })],
    ];
    for (const [label, step] of steps) {
      try {
        const result = step();
        // Resets that run on are not waited for; their failure is only reported.
        if (result instanceof Promise)
          result.catch((error: unknown) => log('minor-mode', `${label} reset failed`, error));
      } catch (error) {
        log('minor-mode', `${label} reset failed`, error);
      }
    }
  }

  private async _performWithoutModeChange(task: () => Promise<void>): Promise<void> {
    if (this.submitting) return;
    runInAction(() => {
      this.submitting = true;
    });
    try {
      await task();
      await this.refreshStatus({ force: true });
    } catch (error) {
      runInAction(() => {
        this.errorMessage = this.deps.repository.extractErrorMessage(error);
      });
      throw error;
    } finally {
      runInAction(() => {
        this.submitting = false;
      });
    }
  }

  private async _perform(task: () => Promise<void>, expectedEnabled: boolean): Promise<void> {
    await this._performWithoutModeChange(task);
    if (this.isEnabled !== expectedEnabled) throw new MinorModeStateError();
  }

  private onLifecycleChange(state: string): void {
    if (state !== 'resumed' || this.accountKey === null) return;
    this.refreshStatus().catch(() => undefined);
  }

  private onAccountChange(session: AuthSession): void {
    this.clearSessionState();
    this.initializeFromCache(session.token?.accessToken ?? '').catch((error: unknown) =>
      log('minor-mode', 'reading the cached state failed', error),
    );
  }
}
