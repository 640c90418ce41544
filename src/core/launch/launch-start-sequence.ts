import { action, makeObservable, observable } from 'mobx';
import { log } from '@/platform/log';

export type StartupPrivacyAction = 'agree' | 'viewPolicy';

/** What the start sequence calls; services that are not part of this build are left out. */
export interface LaunchDependencies {
  consent: { hasAccepted(): Promise<boolean>; accept(): Promise<void> };
  /** Shows the consent dialog; undefined means the user declined. */
  askConsent(): Promise<StartupPrivacyAction | undefined>;
  /** Opens the privacy policy page and settles when the user leaves it. */
  openPrivacyPolicy(): Promise<void>;
  exitApp(): Promise<void>;
  restoreSession(): Promise<void>;
  isSignedIn(): boolean;
  accessToken(): string;
  /** Replaces the stack with "/main"; rejects when its page cannot load. */
  replaceWithMain(): Promise<unknown>;
  analytics?: { initializeAfterConsent(): Promise<void> | void };
  push?: { initializeAfterConsent(): Promise<void> | void; reportAppOpen(): Promise<void> | void };
  minorModePrompt?: { setPromptWindowOpen(open: boolean): void };
  minorMode?: {
    initializeFromCache(accessToken: string): Promise<void>;
    refreshStatus(options: { force: boolean }): Promise<unknown>;
  };
}

function fireAndForget(label: string, task: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(task()).catch((error: unknown) => log('launch', `${label} failed`, error));
  } catch (error) {
    log('launch', `${label} failed`, error);
  }
}

/**
 * The launch page's start sequence: consent, the services allowed after consent, the
 * session, the youth-mode state, then "/main". It runs once per page and stops without
 * navigating as soon as the page is gone.
 */
export class LaunchStartSequence {
  /** "/main" could not load; the page offers to try again instead of showing its artwork for ever. */
  mainFailed = false;
  private started = false;

  constructor(
    private readonly deps: LaunchDependencies,
    private readonly isShown: () => boolean,
  ) {
    makeObservable<LaunchStartSequence, 'setMainFailed'>(this, {
      mainFailed: observable,
      setMainFailed: action,
    });
  }

  async run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const deps = this.deps;
    if (!(await deps.consent.hasAccepted())) {
      if (!this.isShown()) return;
      if (!(await this.consentLoop()) || !this.isShown()) return;
    }
    if (deps.analytics) fireAndForget('analytics start', () => deps.analytics!.initializeAfterConsent());
    if (deps.push) fireAndForget('push start', () => deps.push!.initializeAfterConsent());
    await deps.restoreSession();
    if (deps.push) fireAndForget('app-open report', () => deps.push!.reportAppOpen());
    deps.minorModePrompt?.setPromptWindowOpen(deps.isSignedIn());
    if (!this.isShown()) return;
    if (deps.minorMode) {
      try {
        await deps.minorMode.initializeFromCache(deps.isSignedIn() ? deps.accessToken() : '');
      } catch (error) {
        log('launch', 'youth-mode cache failed', error);
      }
      if (deps.isSignedIn()) fireAndForget('youth-mode refresh', () => deps.minorMode!.refreshStatus({ force: true }));
    }
    if (!this.isShown()) return;
    this.openMain();
  }

  /** Goes on to "/main", not waited for; also the page's retry after it failed to load. */
  openMain(): void {
    this.setMainFailed(false);
    this.deps.replaceWithMain().catch((error: unknown) => {
      log('launch', '"/main" failed to open', error);
      if (this.isShown()) this.setMainFailed(true);
    });
  }

  private setMainFailed(failed: boolean): void {
    this.mainFailed = failed;
  }

  /** Answers whether the user agreed. */
  private async consentLoop(): Promise<boolean> {
    while (this.isShown()) {
      const action = await this.deps.askConsent();
      if (!this.isShown()) return false;
      if (action === 'agree') {
        await this.deps.consent.accept();
        return true;
      }
      if (action === 'viewPolicy') {
        await this.deps.openPrivacyPolicy();
        continue;
      }
      await this.deps.exitApp();
      return false;
    }
    return false;
  }
}
